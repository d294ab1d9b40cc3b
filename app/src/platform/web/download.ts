/*
 * Fetches a file into memory and hands it to the browser to save, by clicking a temporary link to
 * an object URL. That URL is kept under the download's target, where open looks it up, so open
 * works only after a download to the same target has finished on the same service. Texts are saved
 * the same way but are not kept for opening.
 */
import type { FileService } from '../types';

function fileName(target: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
  return target.slice(target.lastIndexOf('/') + 1);
}

/**
 * In the browser a download is saved by the browser into its own download folder, and "opening"
 * shows the saved copy in a new tab.
 */
export function createWebFiles(): FileService {
  const saved = new Map<string, string>();
  return {
    async dataDirectory() {
      return '';
    },
    async downloadFolder() {
      return '';
    },
    async download(url, target, onProgress) {
      const response = await fetch(url, { credentials: 'omit' });
      // fetch resolves on an error status too, so without this check an error page would be saved
      // as the file.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      // A compressed reply's length counts other bytes than the ones read.
      const total = response.headers.get('content-encoding') ? 0 : Number(response.headers.get('content-length')) || 0;
      const chunks: BlobPart[] = [];
      let loaded = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (let part = await reader.read(); !part.done; part = await reader.read()) {
          chunks.push(part.value);
          loaded += part.value.byteLength;
          onProgress({ loaded, total });
        }
      } else {
        const blob = await response.blob();
        chunks.push(blob);
        onProgress({ loaded: blob.size, total: blob.size });
      }
      const blob = new Blob(chunks, { type: response.headers.get('content-type') || 'application/pdf' });
      // The old copy is released only once the new one is complete, so a failed repeat leaves the
      // earlier download openable.
      const previous = saved.get(target);
      if (previous) URL.revokeObjectURL(previous);
      const href = URL.createObjectURL(blob);
      saved.set(target, href);
      const link = document.createElement('a');
      link.href = href;
      link.download = fileName(target);
      document.body.append(link);
      link.click();
      link.remove();
    },
    async saveText(name, text, mimeType) {
      const href = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
      const link = document.createElement('a');
      link.href = href;
      link.download = name;
      document.body.append(link);
      link.click();
      link.remove();
      // The browser may read the URL after click returns, so it stays valid for a minute.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
      return '';
    },
    async open(target) {
      const href = saved.get(target);
      if (!href) throw new Error('no such download');
      if (!window.open(href, '_blank')) throw new Error('the browser blocked the new tab');
    },
  };
}
