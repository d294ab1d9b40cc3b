// The member a list is narrowed to, kept in the address (?userId=…), so a member's page can link to
// it; the list names the member, never the bare id.
import { computed, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { api } from './api';

export function useMemberFilter() {
  const route = useRoute();
  const router = useRouter();
  const userId = computed(() => {
    const id = Number(route.query.userId);
    return Number.isInteger(id) && id > 0 ? id : undefined;
  });
  /** The member's nickname (or number) once known. */
  const name = ref('');
  watch(
    userId,
    async (id) => {
      name.value = '';
      if (id === undefined) return;
      const member = await api<{ nickName: string; mobile: string }>('GET', `/members/${id}`).catch(() => null);
      if (userId.value === id) name.value = member ? member.nickName || member.mobile : '该会员';
    },
    { immediate: true },
  );
  return {
    userId,
    name,
    choose: (id: number | undefined) => router.replace({ query: { ...route.query, userId: id === undefined ? undefined : String(id) } }),
  };
}
