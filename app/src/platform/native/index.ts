import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { Toast } from '@capacitor/toast';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { BackButtonRegistry } from '../back-button-registry';
import type { FileService, PhotoPicker, Platform } from '../types';
import { createWebLoading, webPopup, webToast } from '../web/vant-feedback';
import { nativePages } from './pages';

// The camera and file plugins are not needed to start: their code loads on the first call.
let photos: Promise<PhotoPicker> | undefined;
let files: Promise<FileService> | undefined;
const nativePhotos = () => (photos ??= import('./photos').then((module) => module.createNativePhotos()));
const nativeFiles = () => (files ??= import('./download').then((module) => module.createNativeFiles()));

const photosOnFirstUse: PhotoPicker = {
  pickOne: (options) => nativePhotos().then((picker) => picker.pickOne(options)),
  pickMany: (options) => nativePhotos().then((picker) => picker.pickMany(options)),
};

const filesOnFirstUse: FileService = {
  dataDirectory: () => nativeFiles().then((service) => service.dataDirectory()),
  downloadFolder: (setting) => nativeFiles().then((service) => service.downloadFolder(setting)),
  download: (url, target, onProgress) => nativeFiles().then((service) => service.download(url, target, onProgress)),
  open: (target, mimeType) => nativeFiles().then((service) => service.open(target, mimeType)),
  saveText: (name, text, mimeType) => nativeFiles().then((service) => service.saveText(name, text, mimeType)),
};

/** A plugin call whose failure changes nothing for the user (an adjustment the device lacks). */
const quietly = (call: Promise<unknown>) => void call.catch(() => undefined);

/** A key that is not held is refused by the plugin: that is no secret. */
const readSecret = (key: string) =>
  SecureStoragePlugin.get({ key }).then(
    ({ value }) => value,
    () => null,
  );

/** The phone build over Capacitor's plugins; screens still draw toasts and dialogs with Vant. */
export function createNativePlatform(): Platform {
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const backButtons = new BackButtonRegistry();
  // With a listener in place the system's own back handling is off: every press is the app's.
  void App.addListener('backButton', () => backButtons.press());
  const has = (plugin: string) => Capacitor.isPluginAvailable(plugin);
  return {
    name,
    toast: webToast,
    loading: createWebLoading(),
    popup: webPopup,
    nativeToast: {
      show(text, duration, position) {
        quietly(Toast.show({ text, duration, position }));
      },
    },
    backButton: { register: (priority, handler) => backButtons.register(priority, handler) },
    app: {
      exit() {
        // iOS apps are never closed by themselves; the plugin refuses there.
        quietly(App.exitApp());
      },
      onDeviceReady(handler) {
        // The WebView starts once the native side is ready.
        queueMicrotask(handler);
      },
    },
    keyboard: {
      available: has('Keyboard'),
      hideAccessoryBar() {
        // The accessory bar is iOS's; Android refuses the call.
        quietly(Keyboard.setAccessoryBarVisible({ isVisible: false }));
      },
      onShow(handler) {
        void Keyboard.addListener('keyboardWillShow', () => handler());
      },
      onHide(handler) {
        void Keyboard.addListener('keyboardWillHide', () => handler());
      },
    },
    statusBar: {
      available: has('StatusBar'),
      setLightContent() {
        // The plugin's "Dark" style is light text for a dark background.
        quietly(StatusBar.setStyle({ style: Style.Dark }));
      },
    },
    textSize: {
      available: has('TextZoom'),
      followSystem() {
        // The WebView does not scale its text by the system setting itself; the user may change
        // that setting while the app is in the background.
        const apply = () => quietly(TextZoom.getPreferred().then(({ value }) => TextZoom.set({ value })));
        apply();
        void App.addListener('resume', apply);
      },
    },
    storage: {
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    },
    secureStorage: {
      get: (key) => readSecret(key),
      set: async (key, value) => void (await SecureStoragePlugin.set({ key, value })),
      remove: async (key) => {
        // Removing a key that is not held is refused; only a key still held is a failure.
        await SecureStoragePlugin.remove({ key }).catch(async (error: unknown) => {
          if ((await readSecret(key)) !== null) throw error;
        });
      },
    },
    browser: {
      open(url) {
        quietly(Browser.open({ url }));
      },
    },
    dialler: {
      call(number) {
        quietly(AppLauncher.openUrl({ url: `tel:${number.replace(/[^\d+*#,;]/g, '')}` }));
      },
    },
    pages: nativePages,
    files: filesOnFirstUse,
    photos: photosOnFirstUse,
  };
}
