// Pictures go straight to the cloud object storage with the upload token from start-up; the
// screen gets each picture's public address and sends it to the backend itself.
import type { AppState } from '@/core/app-state';
import type { BackendClient } from '@/core/http';
import type { PhotoPicker, PickedPhoto } from '@/platform/types';

export const KEY_PREFIX = 'kestrixApp';
export const SINGLE_PICK = { maxSize: 800, quality: 50 };
export const MULTIPLE_PICK = { limit: 10, maxSize: 800, quality: 80 };

export interface UploadDeps {
  http: BackendClient;
  appState: Pick<AppState, 'upload'>;
  uploadUrl: string;
  photos: PhotoPicker;
}

/**
 * The prefix and the start time in milliseconds. Pictures that start within the same millisecond
 * would share a key, so the second and later ones get "-1", "-2"… after the time.
 */
export function objectKeys(clock: () => number = Date.now): () => string {
  let lastTime = -1;
  let sameTime = 0;
  return () => {
    const now = clock();
    sameTime = now === lastTime ? sameTime + 1 : 0;
    lastTime = now;
    return `${KEY_PREFIX}${now}${sameTime ? `-${sameTime}` : ''}`;
  };
}

const nextKey = objectKeys();

/** One form upload; resolves with the picture's address on the CDN. */
async function upload(deps: UploadDeps, photo: PickedPhoto, key: string): Promise<string> {
  const form = new FormData();
  form.append('token', deps.appState.upload.token);
  form.append('key', key);
  form.append('file', photo.file, photo.name);
  const reply = await deps.http.postForm<{ key?: unknown }>(deps.uploadUrl, form, { withoutToken: true, storage: true });
  // The reply is read with every "/" taken out; the keys made here hold none.
  const stored = typeof reply?.key === 'string' ? reply.key.replaceAll('/', '') : '';
  if (!stored) throw new Error('the storage reported no key');
  return `${deps.appState.upload.cdn}/${stored}`;
}

/**
 * What a screen hears of its uploads. Only `win` is required: a screen that gives no `start` or
 * `fail` sees a failed upload dropped without a word.
 */
export interface UploadListener {
  /** The public address of one picture, as its upload completes. */
  win(url: string): void;
  /** One picture's upload has started (before its `win` or `fail`). */
  start?(): void;
  /** One picture's upload failed; it is left out. */
  fail?(): void;
}

export interface PickMode {
  single: boolean;
  /** Most pictures one multiple pick may bring; no more than the picker's own ten. */
  limit?: number;
}

/**
 * Picks pictures and uploads them side by side. Each address reaches the listener as its upload
 * completes; a cancelled pick is dropped without a word.
 */
export async function pickAndUpload(deps: UploadDeps, mode: PickMode, listener: UploadListener, keys = nextKey): Promise<void> {
  let photos: PickedPhoto[];
  try {
    const limit = Math.min(MULTIPLE_PICK.limit, mode.limit ?? MULTIPLE_PICK.limit);
    if (mode.single) photos = [await deps.photos.pickOne(SINGLE_PICK)].filter((p): p is PickedPhoto => !!p);
    // A picker that offers more than it was asked for (the browser's file chooser) is cut here.
    else photos = (await deps.photos.pickMany(limit === MULTIPLE_PICK.limit ? MULTIPLE_PICK : { ...MULTIPLE_PICK, limit })).slice(0, limit);
  } catch {
    return;
  }
  await Promise.all(
    photos.map((photo) => {
      listener.start?.();
      return upload(deps, photo, keys()).then(
        (url) => listener.win(url),
        () => listener.fail?.(),
      );
    }),
  );
}
