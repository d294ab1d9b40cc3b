// An action that asks first ("删除" and the like): nothing happens unless confirmed; the outcome is
// told in a message.
import { ElMessage, ElMessageBox } from 'element-plus';
import { failureText } from './api';

/** Whether the person confirmed `action`. */
export const askFirst = (title: string, message: string, action: string): Promise<boolean> =>
  ElMessageBox.confirm(message, title, { confirmButtonText: action, cancelButtonText: '取消', type: 'warning' }).then(
    () => true,
    () => false,
  );

/** What "撤下" of a news item asks. */
export const WITHDRAW_QUESTION = ['撤下新闻', (title: string) => `撤下后，应用中将不再显示"${title}"，之后可以再次发布。`] as const;

export async function confirmThen(title: string, message: string, action: string, work: () => Promise<unknown>): Promise<boolean> {
  if (!(await askFirst(title, message, action))) return false;
  try {
    await work();
    ElMessage.success(`已${action}`);
    return true;
  } catch (error) {
    ElMessage.error(failureText(error));
    return false;
  }
}
