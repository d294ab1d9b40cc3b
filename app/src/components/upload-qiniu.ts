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
 * Picks pictures and uploads them side by side. Each address reaches `onUploadWin` as its upload
 * completes; a cancelled pick, and any failed upload, is dropped without a word.
 */
export async function pickAndUpload(deps: UploadDeps, single: boolean, onUploadWin: (url: string) => void, keys = nextKey): Promise<void> {
  let photos: PickedPhoto[];
  try {
    photos = single ? [await deps.photos.pickOne(SINGLE_PICK)].filter((p): p is PickedPhoto => !!p) : await deps.photos.pickMany(MULTIPLE_PICK);
  } catch {
    return;
  }
  await Promise.all(photos.map((photo) => upload(deps, photo, keys()).then(onUploadWin, () => undefined)));
}
