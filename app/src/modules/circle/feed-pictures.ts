// A feed's pictures: two or more as a grid of cropped squares, exactly one as a larger square with
// the whole picture fitted, none as nothing. A tap reports the picture's index. A function, not a
// stateful component: the timeline draws one per card as the user scrolls. Not marked lazy: every
// list showing them is windowed, so they are drawn only near the viewport anyway.
import { h, type FunctionalComponent } from 'vue';
import FallbackImage from '@/components/FallbackImage';
import './feed-pictures.css';

const FeedPictures: FunctionalComponent<{ images?: string[] }, { open: (index: number) => void }> = ({ images }, { emit }) =>
  images?.length
    ? h(
        'div',
        { class: ['kx-feed-pictures', images.length === 1 ? 'kx-feed-pictures--one' : 'kx-feed-pictures--grid'] },
        images.map((url, index) =>
          h(
            'button',
            {
              key: index,
              type: 'button',
              class: 'kx-feed-picture',
              'aria-label': `查看第${index + 1}张图片`,
              onClick: (event: Event) => {
                event.stopPropagation();
                emit('open', index);
              },
            },
            [h(FallbackImage, { class: 'kx-feed-picture__image', src: url })],
          ),
        ),
      )
    : null;
FeedPictures.props = ['images'];
FeedPictures.emits = ['open'];

export default FeedPictures;
