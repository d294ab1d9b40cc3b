// A form's changes not yet saved: leaving its screen (返回, the menu, the browser's back) asks first,
// and closing or reloading the page has the browser ask. What was loaded or last saved is kept as
// the form stood then; the form has changes while it differs from that.
import { ElMessageBox } from 'element-plus';
import { nextTick, onBeforeUnmount } from 'vue';
import { onBeforeRouteLeave, onBeforeRouteUpdate } from 'vue-router';

export const LEAVE_QUESTION = '有未保存的修改，确定离开？';

export function useUnsavedChanges(current: () => unknown) {
  /** The form as loaded or last saved; null until it is loaded. */
  let kept: string | null = null;
  const changed = () => kept !== null && JSON.stringify(current()) !== kept;

  // The browser's back has moved the address already when this asks: the box must stay open.
  const mayLeave = async () =>
    !changed() ||
    ElMessageBox.confirm(LEAVE_QUESTION, '离开此页', {
      confirmButtonText: '离开',
      cancelButtonText: '留下',
      type: 'warning',
      closeOnHashChange: false,
    }).then(
      () => true,
      () => false,
    );
  onBeforeRouteLeave(mayLeave);
  onBeforeRouteUpdate(mayLeave);

  const onUnload = (event: BeforeUnloadEvent) => {
    if (changed()) event.preventDefault();
  };
  window.addEventListener('beforeunload', onUnload);
  onBeforeUnmount(() => window.removeEventListener('beforeunload', onUnload));

  return {
    changed,
    /** The form as it stands is what the server holds (just loaded or saved). */
    keep() {
      kept = JSON.stringify(current());
    },
    /** Keeps the form once the fields just drawn have settled (a select may tidy its value). */
    async keepWhenDrawn() {
      await nextTick();
      kept = JSON.stringify(current());
    },
  };
}
