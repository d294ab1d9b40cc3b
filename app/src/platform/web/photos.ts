import type { PhotoPicker, PickedPhoto } from '../types';

/** Opens the browser's file chooser; resolves with the chosen files, or none when it is dismissed. */
function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.hidden = true;
    input.className = 'kx-photo-input';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

/** Scales a picture down (never up) to fit maxSize x maxSize and encodes it as JPEG. */
async function toJpeg(file: File, maxSize: number, quality: number): Promise<PickedPhoto> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxSize / bitmap.width, maxSize / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  // JPEG has no transparency: transparent parts become white rather than black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (!blob) throw new Error('the picture could not be encoded');
  return { file: blob, name: `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg` };
}

/** A file that is no picture is left out, as a picker would not have offered it. */
const convertAll = (files: File[], maxSize: number, quality: number) =>
  Promise.all(files.map((file) => toJpeg(file, maxSize, quality).catch(() => null))).then((all) =>
    all.filter((p): p is PickedPhoto => !!p),
  );

/** The browser has no cropping: the chosen picture is taken as it is. */
export function createWebPhotos(): PhotoPicker {
  return {
    async pickOne({ maxSize, quality }) {
      const [file] = await chooseFiles(false);
      return file ? ((await convertAll([file], maxSize, quality))[0] ?? null) : null;
    },
    async pickMany({ limit, maxSize, quality }) {
      return convertAll((await chooseFiles(true)).slice(0, limit), maxSize, quality);
    },
  };
}
