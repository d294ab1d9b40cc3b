// An action that asks first ("删除" and the like): nothing happens unless confirmed; the outcome is
// told in a message.
import { ElMessage, ElMessageBox } from 'element-plus';
import { failureText } from './api';

export async function confirmThen(title: string, message: string, action: string, work: () => Promise<unknown>): Promise<boolean> {
  const sure = await ElMessageBox.confirm(message, title, { confirmButtonText: action, cancelButtonText: '取消', type: 'warning' }).catch(() => false);
  if (!sure) return false;
  try {
    await work();
    ElMessage.success(`已${action}`);
    return true;
  } catch (error) {
    ElMessage.error(failureText(error));
    return false;
  }
}
