// The member a list is narrowed to, kept in the address (?userId=…), so a member's page can link to it.
import { computed } from 'vue';
import { useRoute, useRouter } from 'vue-router';

export function useMemberFilter() {
  const route = useRoute();
  const router = useRouter();
  const userId = computed(() => {
    const id = Number(route.query.userId);
    return Number.isInteger(id) && id > 0 ? id : undefined;
  });
  return {
    userId,
    choose: (id: number | undefined) => router.replace({ query: { ...route.query, userId: id === undefined ? undefined : String(id) } }),
  };
}
