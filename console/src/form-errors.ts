// A form's refusals by field: those the screen finds before sending and those the server names
// ("body.title: …"), each shown at its field; a refusal that names none is a message.
import { ElMessage } from 'element-plus';
import { reactive } from 'vue';
import { ApiFailure, failureText } from './api';

export function useFormErrors() {
  const errors = reactive<Record<string, string>>({});
  const clear = () => {
    for (const key of Object.keys(errors)) delete errors[key];
  };
  return {
    errors,
    clear,
    show(error: unknown) {
      clear();
      if (error instanceof ApiFailure && error.field) errors[error.field] = error.message;
      else ElMessage.error(failureText(error));
    },
  };
}
