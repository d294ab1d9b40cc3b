// A picture that never shows the browser's broken-image icon: while it loads its box is the plain
// placeholder colour, and with no address, or one that fails, it shows a neutral placeholder of the
// same size (a person for avatars, a picture for everything else). The box takes the classes the
// page gives it for its size; the picture fills it (`--kx-image-fit`, cover unless a class says
// contain). A function, not a stateful component: the timeline and the windowed lists draw many as
// the user scrolls, and the failure is marked on the element itself, which the next load clears.
import { h, type FunctionalComponent } from 'vue';
import './fallback-image.css';

export interface FallbackImageProps {
  src?: string | null;
  /** What the picture shows, for screen readers; empty for a picture beside its own words. */
  alt?: string;
  /** The placeholder drawn without a picture. */
  kind?: 'avatar' | 'picture';
  loading?: 'lazy' | 'eager';
  width?: number | string;
  height?: number | string;
}

function failed(event: Event): void {
  (event.target as HTMLImageElement).dataset.failed = '';
}

function loaded(event: Event): void {
  delete (event.target as HTMLImageElement).dataset.failed;
}

const FallbackImage: FunctionalComponent<FallbackImageProps> = ({ src, alt = '', kind = 'picture', loading, width, height }) =>
  h(
    'span',
    { class: ['kx-image', `kx-image--${kind}`], role: alt ? 'img' : undefined, 'aria-label': alt || undefined },
    src ? [h('img', { onError: failed, onLoad: loaded, src, alt: '', loading, width, height, decoding: 'async' })] : [],
  );
FallbackImage.props = ['src', 'alt', 'kind', 'loading', 'width', 'height'];

export default FallbackImage;
