// The upload buttons' common part: files sent one after another while the button says "上传中…",
// and the first refusal shown under it; those uploaded before a refusal are kept.
import { ref } from 'vue';
import { failureText } from './api';

export function useFileUploads<Stored>(upload: (file: File) => Promise<Stored>) {
  const busy = ref(false);
  const error = ref('');
  /** Uploads the files in order and hands `keep` those stored, even when one was refused. */
  async function uploadEach(files: File[], keep: (stored: Stored[]) => void): Promise<void> {
    busy.value = true;
    error.value = '';
    const stored: Stored[] = [];
    try {
      for (const file of files) stored.push(await upload(file));
    } catch (failure) {
      error.value = failureText(failure);
    } finally {
      keep(stored);
      busy.value = false;
    }
  }
  return { busy, error, uploadEach };
}
