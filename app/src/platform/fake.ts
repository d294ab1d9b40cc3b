/*
 * Keeps a whole platform in memory, so a test can drive the app and then check what it asked for.
 * Recorded calls go into one shared array, which keeps their order across capabilities. Answers to
 * photo picks, questions and page reads come from fields of the returned object, looked up at each
 * call, so a test can change them midway. Events and downloads run the other way: the app leaves a
 * handler or waits on a promise, and the test fires or settles it.
 */
import { BackButtonRegistry } from './back-button-registry';
import type { DownloadProgress, KeyValueStorage, PickedPhoto, Platform, PlatformName, RawPage } from './types';

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  async get(key: string) {
    // Only a key that is not held gives null; a stored empty text comes back as it is.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

/** A download the test finishes by hand. */
export interface FakeDownload {
  url: string;
  target: string;
  progress(progress: DownloadProgress): void;
  resolve(): void;
  reject(error?: unknown): void;
}

export interface FakePlatform extends Platform {
  /** Downloads asked for, in order; each waits for the test. */
  downloads: FakeDownload[];
  /** Every call made, in order, as [capability.method, ...arguments]. */
  calls: unknown[][];
  backButtons: BackButtonRegistry;
  pressBack(): void;
  fireDeviceReady(): void;
  fireKeyboardShow(): void;
  /** What the next popups resolve with is immediate; their options are recorded. */
  storage: MemoryStorage;
  secureStorage: MemoryStorage;
  /** What the next photo pick returns; null stands for a cancelled picker. */
  nextPick: PickedPhoto[] | null;
  /** Outside pages by address; any other address answers 404. */
  pageTable: Map<string, RawPage>;
  /** What the next questions (`popup.confirm`) are answered with. */
  confirmAnswer: boolean;
}

/** A platform that records what the app asked of it; used by unit tests. */
export function createFakePlatform(name: PlatformName = 'web'): FakePlatform {
  const calls: unknown[][] = [];
  // Makes a method that logs itself: record('toast.show')('Hi', options) appends ['toast.show',
  // 'Hi', options]. The void drops the new length that push returns.
  const record =
    (what: string) =>
    (...args: unknown[]) =>
      void calls.push([what, ...args]);
  const backButtons = new BackButtonRegistry();
  const ready: (() => void)[] = [];
  const keyboardShow: (() => void)[] = [];
  const downloads: FakeDownload[] = [];
  const fake: FakePlatform = {
    downloads,
    name,
    calls,
    backButtons,
    pressBack: () => backButtons.press(),
    // splice(0) empties the list before the first handler runs, so each registration runs once,
    // and a handler added meanwhile waits for the next firing.
    fireDeviceReady: () => ready.splice(0).forEach((fn) => fn()),
    // Unlike the ready handlers, these stay listed and run again at every firing.
    fireKeyboardShow: () => keyboardShow.forEach((fn) => fn()),
    toast: { show: record('toast.show') },
    loading: { show: record('loading.show'), hide: record('loading.hide') },
    popup: {
      alert: async (options) => {
        calls.push(['popup.alert', options]);
      },
      confirm: (options) => {
        calls.push(['popup.confirm', options]);
        return Promise.resolve(fake.confirmAnswer);
      },
    },
    nativeToast: { show: record('nativeToast.show') },
    backButton: { register: (priority, handler) => backButtons.register(priority, handler) },
    app: { exit: record('app.exit'), onDeviceReady: (fn) => void ready.push(fn) },
    keyboard: {
      available: true,
      hideAccessoryBar: record('keyboard.hideAccessoryBar'),
      onShow: (fn) => void keyboardShow.push(fn),
      onHide: () => undefined,
    },
    statusBar: { available: true, setLightContent: record('statusBar.setLightContent') },
    textSize: { available: true, followSystem: record('textSize.followSystem') },
    storage: new MemoryStorage(),
    secureStorage: new MemoryStorage(),
    browser: { open: record('browser.open') },
    dialler: { call: record('dialler.call') },
    pageTable: new Map(),
    pages: {
      get: async (url) => {
        calls.push(['pages.get', url]);
        // An address missing from the table still resolves, with status 404 and no bytes; it does
        // not reject.
        return fake.pageTable.get(url) ?? { status: 404, contentType: null, bytes: new Uint8Array() };
      },
    },
    files: {
      dataDirectory: async () => 'file:///var/mobile/Containers/Data/Application/APP/Library/NoCloud/',
      downloadFolder: async (setting) => (setting.endsWith('/') ? setting : `${setting}/`),
      download: (url, target, progress) => {
        calls.push(['files.download', url, target]);
        // The promise stays pending until the test calls resolve or reject on the pushed entry.
        // Its progress is the app's own callback, so calling it reports straight to the app.
        return new Promise((resolve, reject) => void downloads.push({ url, target, progress, resolve: () => resolve(), reject }));
      },
      open: async (target, mimeType) => void calls.push(['files.open', target, mimeType]),
      saveText: async (name, text, mimeType) => {
        calls.push(['files.saveText', name, text, mimeType]);
        return `file:///Documents/${name}`;
      },
    },
    nextPick: null,
    confirmAnswer: true,
    photos: {
      // A pick does not use nextPick up: later picks get the same photos until the test changes
      // it. Null and an empty array both give null here.
      pickOne: async (options) => {
        calls.push(['photos.pickOne', options]);
        return fake.nextPick?.[0] ?? null;
      },
      pickMany: async (options) => {
        calls.push(['photos.pickMany', options]);
        return fake.nextPick ?? [];
      },
    },
  };
  return fake;
}
