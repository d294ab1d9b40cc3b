// Who is signed in to the console, as the server last said.
import { reactive } from 'vue';

export interface SignedIn {
  login: string;
  role: 'admin' | 'editor' | 'moderator';
  areas: string[];
  csrfToken: string;
}

export const session = reactive<{ staff: SignedIn | null; checked: boolean }>({ staff: null, checked: false });

export const mayWork = (area: string) => !!session.staff?.areas.includes(area);

export const ROLE_NAMES: Record<string, string> = { admin: '管理员', editor: '编辑', moderator: '审核员' };
