import { createApp } from 'vue';
import { useDeps } from '@/core/inject';
import type { BackButton } from '@/platform/types';
import PictureViewer from './PictureViewer.vue';

/** Above the navigation rule: the back button closes the viewer before it goes anywhere. */
export const VIEWER_BACK_PRIORITY = 200;

/** Builds a new viewer over the screen at `index`; closing discards it. */
export function openPictureViewer(urls: string[], index: number, backButton?: BackButton): () => void {
  const host = document.createElement('div');
  document.body.append(host);
  let unregister = () => {};
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    unregister();
    app.unmount();
    host.remove();
  };
  const app = createApp(PictureViewer, { urls, index, onClose: close });
  app.mount(host);
  if (backButton) unregister = backButton.register(VIEWER_BACK_PRIORITY, close);
  return close;
}

/** For a page: `viewer.open(feed.images, i)` on a tapped picture. */
export function usePictureViewer() {
  const { platform } = useDeps();
  return { open: (urls: string[], index: number) => openPictureViewer(urls, index, platform.backButton) };
}
