// "导出": the workbook of a list as it is filtered, fetched and saved under the name the server
// gives it; a refusal is said as any other, and the records left out are told.
import { ElMessage } from 'element-plus';
import { ref } from 'vue';
import { failureText, refusalOf } from './api';
import { pageQuery, type Filters } from './paged-list';

export function useExport(path: string, filters: () => Filters) {
  const busy = ref(false);
  async function download(): Promise<void> {
    busy.value = true;
    try {
      const query = pageQuery(0, 1, filters());
      query.delete('from');
      query.delete('size');
      const response = await fetch(`${import.meta.env.BASE_URL}api${path}?${query}`, { credentials: 'same-origin' }).catch(() => null);
      if (!response) throw refusalOf(0, '');
      if (!response.ok)
        throw refusalOf(response.status, String(((await response.json().catch(() => null)) as { message?: string } | null)?.message ?? ''));
      const name = /filename\*=UTF-8''([^;]+)/.exec(response.headers.get('content-disposition') ?? '')?.[1];
      const link = document.createElement('a');
      link.href = URL.createObjectURL(await response.blob());
      link.download = name ? decodeURIComponent(name) : 'export.xlsx';
      link.click();
      URL.revokeObjectURL(link.href);
      const skipped = Number(response.headers.get('x-export-skipped') ?? 0);
      ElMessage.success(skipped ? `已导出；${skipped} 条与前面的记录同名同型号，导入时无法区分，未导出` : '已导出');
    } catch (error) {
      ElMessage.error(failureText(error));
    } finally {
      busy.value = false;
    }
  }
  return { busy, download };
}
