// Vant's toast, loading overlay and dialog, loaded on first use so that their styles (and the
// icon font they pull in) stay out of the first screen.
import { LOADING_TEXT, type LoadingOverlay, type PopupService, type ToastService } from '../types';

// The popup's rules are loaded first: the toast's and the dialog's own rules override them only
// when they come later in the page.
const popupStyle = () => import('vant/es/popup/style');
// Each toast and the overlay get their own Vant instance: with the one shared instance, hiding the
// overlay would close whatever toast is up (and a toast would replace the overlay).
const loadToast = () =>
  popupStyle()
    .then(() => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]))
    .then(([m]) => {
      m.allowMultipleToast();
      return m;
    });
const loadDialog = () =>
  popupStyle()
    .then(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]))
    .then(([m]) => m);

type ToastHandle = { close(): void };

// Read out by screen readers without taking the focus. Vant hands attributes it does not know on to
// the toast's element, where they replace its popup's role="dialog".
const ANNOUNCED = { role: 'status', 'aria-live': 'polite' } as object;

/** One toast at a time: a new one replaces the one shown; the overlay is left alone. */
function createWebToast(): ToastService {
  let shown: ToastHandle | undefined;
  return {
    show(message, { position, duration }) {
      void loadToast().then((m) => {
        shown?.close();
        shown = m.showToast({ ...ANNOUNCED, message, position, duration, wordBreak: 'break-word' });
      });
    },
  };
}

export const webToast = createWebToast();

/** Shows and hides in call order even though the toast module arrives asynchronously. */
export function createWebLoading(): LoadingOverlay {
  let wanted = false;
  let overlay: ToastHandle | undefined;
  return {
    show({ text = LOADING_TEXT } = {}) {
      wanted = true;
      void loadToast().then((m) => {
        if (wanted && !overlay)
          overlay = m.showLoadingToast({
            ...ANNOUNCED,
            message: text,
            forbidClick: true,
            overlay: true,
            duration: 0,
            className: 'kx-loading',
          });
      });
    },
    hide() {
      wanted = false;
      void loadToast().then(() => {
        if (wanted) return;
        overlay?.close();
        overlay = undefined;
      });
    },
  };
}

export const webPopup: PopupService = {
  async alert({ title, message, okText }) {
    const m = await loadDialog();
    await m.showDialog({ title, message, confirmButtonText: okText, teleport: 'body' }).catch(() => undefined);
  },
  async confirm({ title, message, okText, cancelText }) {
    const m = await loadDialog();
    return m.showConfirmDialog({ title, message, confirmButtonText: okText, cancelButtonText: cancelText, teleport: 'body' }).then(
      () => true,
      () => false,
    );
  },
};
