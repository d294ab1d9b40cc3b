/*
 * Builds the browser's `Platform` from page APIs and the sibling web services. Capabilities
 * without a browser counterpart report `available: false` and have empty methods, so callers may
 * call them without a check. Both key-value stores write to the same localStorage and are kept
 * apart by key prefix.
 */
import { BackButtonRegistry } from '../back-button-registry';
import type { KeyValueStorage, Platform } from '../types';
import { createWebFiles } from './download';
import { webPages } from './pages';
import { createWebPhotos } from './photos';
import { createWebLoading, webPopup, webToast } from './vant-feedback';

/**
 * With the prefix "kestrix.secure." the key "token" is stored as "kestrix.secure.token". The async
 * methods turn a throwing localStorage, such as a full one on `set`, into a rejected promise.
 */
function localStore(prefix: string): KeyValueStorage {
  return {
    async get(key) {
      return localStorage.getItem(prefix + key);
    },
    async set(key, value) {
      localStorage.setItem(prefix + key, value);
    },
    async remove(key) {
      localStorage.removeItem(prefix + key);
    },
  };
}

/** The browser build. The hardware back button is a `backbutton` event on the document. */
export function createWebPlatform(): Platform {
  // The listener and `register` below must share this one registry, or a press would miss the
  // registered handlers.
  const backButtons = new BackButtonRegistry();
  document.addEventListener('backbutton', () => backButtons.press());
  return {
    name: 'web',
    toast: webToast,
    loading: createWebLoading(),
    popup: webPopup,
    nativeToast: {
      show(text, duration) {
        webToast.show(text, { position: 'middle', duration: duration === 'short' ? 2000 : 3500 });
      },
    },
    backButton: { register: (priority, handler) => backButtons.register(priority, handler) },
    app: {
      exit() {
        // Browsers may refuse to close a window that no script opened, so the attribute and the
        // event signal the exit first.
        document.documentElement.dataset.exited = 'true';
        window.dispatchEvent(new Event('kestrix:exit'));
        window.close();
      },
      onDeviceReady(handler) {
        // Runs after the caller's current synchronous code, never inside this call.
        queueMicrotask(handler);
      },
    },
    keyboard: { available: false, hideAccessoryBar() {}, onShow() {}, onHide() {} },
    statusBar: { available: false, setLightContent() {} },
    // The browser applies its own text size and zoom.
    textSize: { available: false, followSystem() {} },
    storage: localStore(''),
    // The browser's storage is all a web build has for secrets.
    secureStorage: localStore('kestrix.secure.'),
    browser: {
      open(url) {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
    },
    dialler: {
      call(number) {
        window.location.href = `tel:${number}`;
      },
    },
    pages: webPages,
    files: createWebFiles(),
    photos: createWebPhotos(),
  };
}
