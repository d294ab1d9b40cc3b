import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotoPicker, PickedPhoto } from '../types';

/** Reads a picked picture through the WebView's own fetch, so it can go into a FormData. */
async function readPhoto(webPath: string, index: number): Promise<PickedPhoto> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`the picture could not be read (${response.status})`);
  return { file: await response.blob(), name: `photo${index}.jpg` };
}

/** The camera plugin's photo-library chooser and multi-picture picker; a cancel rejects, which means none. */
export function createNativePhotos(): PhotoPicker {
  return {
    async pickOne({ maxSize, quality }) {
      try {
        const photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
          allowEditing: true,
          saveToGallery: false,
          correctOrientation: true,
          quality,
          width: maxSize,
          height: maxSize,
        });
        return photo.webPath ? await readPhoto(photo.webPath, 0) : null;
      } catch {
        return null;
      }
    },
    async pickMany({ limit, maxSize, quality }) {
      try {
        const { photos } = await Camera.pickImages({ limit, quality, width: maxSize, height: maxSize, correctOrientation: true });
        const read = await Promise.all(photos.slice(0, limit).map((photo, i) => readPhoto(photo.webPath, i).catch(() => null)));
        return read.filter((p): p is PickedPhoto => !!p);
      } catch {
        return [];
      }
    },
  };
}
