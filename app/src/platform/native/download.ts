import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';
import type { FileService } from '../types';

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

/** Downloads through the native file transfer, which checks certificates as usual. */
export function createNativeFiles(): FileService {
  return {
    async dataDirectory() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
      return withSlash(uri);
    },
    async downloadFolder(setting) {
      // A file address is taken as it is; a plain path lies on shared storage ("Download/Kestrix"
      // is the download folder the user's file apps show). Android 10 and older ask for the storage
      // permission here; later ones let the app write its own files there without one.
      if (/^file:/.test(setting)) {
        await Filesystem.mkdir({ path: setting, recursive: true }).catch(() => undefined); // already there
        return withSlash(setting);
      }
      await Filesystem.mkdir({ path: setting, directory: Directory.ExternalStorage, recursive: true }).catch(() => undefined);
      const { uri } = await Filesystem.getUri({ path: setting, directory: Directory.ExternalStorage });
      return withSlash(uri);
    },
    async download(url, target, onProgress) {
      const listener = await FileTransfer.addListener('progress', (status) => {
        if (status.type === 'download' && status.url === url) {
          onProgress({ loaded: status.bytes, total: status.lengthComputable ? status.contentLength : 0 });
        }
      });
      try {
        await FileTransfer.downloadFile({ url, path: target, progress: true });
      } finally {
        await listener.remove();
      }
    },
    async saveText(name, text) {
      // The app's documents folder: the Files app shows it on iOS, and on Android it needs no permission.
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Documents,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      return uri;
    },
    async open(target, mimeType) {
      await FileOpener.open({ filePath: target, contentType: mimeType, openWithDefault: true });
    },
  };
}
