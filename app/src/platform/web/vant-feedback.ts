// Vant's toast, loading overlay and dialog, loaded on first use so that their styles (and the
// icon font they pull in) stay out of the first screen.
import type { LoadingOverlay, PopupService, ToastService } from '../types';

// The popup's rules are loaded first: the toast's and the dialog's own rules override them only
// when they come later in the page.
const popupStyle = () => import('vant/es/popup/style');
const loadToast = () => popupStyle().then(() => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')])).then(([m]) => m);
const loadDialog = () => popupStyle().then(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])).then(([m]) => m);

export const webToast: ToastService = {
  show(message, { position, duration }) {
    void loadToast().then((m) => m.showToast({ message, position, duration, wordBreak: 'break-word' }));
  },
};

/** Shows and hides in call order even though the toast module arrives asynchronously. */
export function createWebLoading(): LoadingOverlay {
  let wanted = false;
  return {
    show({ text = 'Loading' } = {}) {
      wanted = true;
      void loadToast().then((m) => {
        if (wanted) m.showLoadingToast({ message: text, forbidClick: true, overlay: true, duration: 0, className: 'kx-loading' });
      });
    },
    hide() {
      wanted = false;
      void loadToast().then((m) => m.closeToast(true));
    },
  };
}

export const webPopup: PopupService = {
  async alert({ title, message, okText }) {
    const m = await loadDialog();
    await m.showDialog({ title, message, confirmButtonText: okText, teleport: 'body' }).catch(() => undefined);
  },
};
