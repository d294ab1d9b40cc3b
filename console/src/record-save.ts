// "保存" of a catalogue record's form ("企业", "产品"): a new record is created and the screen
// moves to its address, so that the next "保存" replaces it; a kept one is replaced.
import { ElMessage } from 'element-plus';
import { ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { api } from './api';

/**
 * `path` is the records' address in the API and in the console alike ("/companies"); `saved` is
 * told of each save the server took, before the screen moves to a new record's address.
 */
export function useRecordSave(path: string, showFailure: (error: unknown) => void, saved: () => void) {
  const route = useRoute();
  const router = useRouter();
  /** The record's id; null until a new record is first saved. */
  const id = ref(route.params.id ? Number(route.params.id) : null);
  const busy = ref(false);

  async function save(body: object): Promise<void> {
    busy.value = true;
    try {
      if (id.value === null) {
        id.value = (await api<{ id: number }>('POST', path, body)).id;
        saved();
        await router.replace(`${path}/${id.value}`);
      } else {
        await api('PUT', `${path}/${id.value}`, body);
        saved();
      }
      ElMessage.success('已保存');
    } catch (error) {
      showFailure(error);
    } finally {
      busy.value = false;
    }
  }

  return { id, busy, save };
}
