// One small interface per device capability. The web implementation serves the browser build and
// the browser tests, the native one wraps a Capacitor plugin, and the fake records calls for tests.

export type PlatformName = 'web' | 'android' | 'ios';
export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastService {
  show(message: string, options: { position: ToastPosition; duration: number }): void;
}

/** The loading overlay's words, as every wait of the app says it. */
export const LOADING_TEXT = '加载中...';

export interface LoadingOverlay {
  show(options?: { text?: string }): void;
  hide(): void;
}

export interface PopupService {
  /** An alert with one button; resolves when it is closed. */
  alert(options: { title: string; message?: string; okText: string }): Promise<void>;
  /** A question with two buttons; resolves true for okText, false for cancelText or a close. */
  confirm(options: { title: string; message?: string; okText: string; cancelText: string }): Promise<boolean>;
}

export interface NativeToast {
  show(text: string, duration: 'short' | 'long', position: 'top' | 'center' | 'bottom'): void;
}

export interface BackButton {
  /** The handler of the highest priority alone runs on a press; returns the unregistration. */
  register(priority: number, handler: () => void): () => void;
}

export interface AppControl {
  exit(): void;
  /** Runs once the device reports that it is ready. */
  onDeviceReady(handler: () => void): void;
}

export interface KeyboardService {
  readonly available: boolean;
  hideAccessoryBar(): void;
  onShow(handler: () => void): void;
  onHide(handler: () => void): void;
}

export interface StatusBarService {
  readonly available: boolean;
  setLightContent(): void;
}

/** The phone's own text size (Android's font scale, iOS's Dynamic Type) applied to the pages. */
export interface TextSizeService {
  readonly available: boolean;
  /** Applies the system's size now and again whenever the app comes back to the front. */
  followSystem(): void;
}

/** Plain key-value storage of texts. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface InAppBrowser {
  open(url: string): void;
}

export interface Dialler {
  call(number: string): void;
}

/** Bytes received so far, and the total (0 while the server has not told it). */
export interface DownloadProgress {
  loaded: number;
  total: number;
}

/** Downloads with progress to files, the app's data directory, and showing a downloaded file. */
export interface FileService {
  /** The app's private data directory: a file address ending in "/". */
  dataDirectory(): Promise<string>;
  /** The folder a download-folder setting names, ending in "/" (empty: the browser's own); created when missing. */
  downloadFolder(setting: string): Promise<string>;
  download(url: string, target: string, onProgress: (progress: DownloadProgress) => void): Promise<void>;
  /** Shows a downloaded file: inside the app on iOS, in the system's viewer elsewhere. */
  open(target: string, mimeType: string): Promise<void>;
  /**
   * Saves a text the app made as a file the user keeps (the documents folder the phone's file apps
   * show; the browser's downloads); yields where it went, for the user ("" in the browser).
   */
  saveText(fileName: string, text: string, mimeType: string): Promise<string>;
}

/** An outside page as it arrived: its bytes and declared type, so it is decoded by its own charset. */
export interface RawPage {
  status: number;
  /** The Content-Type header, or null when the host sent none. */
  contentType: string | null;
  bytes: Uint8Array;
}

/** Reads pages outside the backend (news articles, product pages); on a phone by native HTTP,
 *  which no outside host's cross-origin rules can refuse. Rejects when no reply came. */
export interface PageReader {
  get(url: string): Promise<RawPage>;
}

/** A picked picture as a JPEG file, ready to go into a multipart form. */
export interface PickedPhoto {
  file: Blob;
  name: string;
}

/** Each picture comes back scaled to fit maxSize x maxSize, as JPEG at `quality` (0-100). */
export interface PhotoPicker {
  /** The photo library (not the camera) with editing; null when cancelled. Nothing is saved to the album. */
  pickOne(options: { maxSize: number; quality: number }): Promise<PickedPhoto | null>;
  /** Several pictures in the picker's order; empty when cancelled. */
  pickMany(options: { limit: number; maxSize: number; quality: number }): Promise<PickedPhoto[]>;
}

export interface Platform {
  name: PlatformName;
  toast: ToastService;
  loading: LoadingOverlay;
  popup: PopupService;
  nativeToast: NativeToast;
  backButton: BackButton;
  app: AppControl;
  keyboard: KeyboardService;
  statusBar: StatusBarService;
  textSize: TextSizeService;
  /** Local storage (the `currentUser` key and the like). */
  storage: KeyValueStorage;
  /** Storage for secrets: the Keychain or Keystore on the phone. */
  secureStorage: KeyValueStorage;
  browser: InAppBrowser;
  dialler: Dialler;
  pages: PageReader;
  files: FileService;
  photos: PhotoPicker;
}
