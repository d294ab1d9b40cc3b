import { computed, reactive, ref } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import { oneAtATime } from '@/core/submit';
import type { NamedOption } from '@/backend/types';

export const BROADCAST_MAX_LENGTH = 150;
export const COMPANY_TYPES: readonly NamedOption[] = [
  { id: 1, name: '制造商' },
  { id: 2, name: '代理商' },
  { id: 3, name: '服务商' },
];

/** A broadcast: one text to every member of a chosen role at a chosen kind of company. */
export class BroadcastCtrl {
  readonly companyTypes = COMPANY_TYPES;
  readonly maxLength = BROADCAST_MAX_LENGTH;
  readonly state;
  readonly submitting = oneAtATime();

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    const picked = ref<NamedOption>();
    this.state = reactive({
      text: '',
      companyType: COMPANY_TYPES[0] as NamedOption,
      // The first role until the member picks one, also when the roles arrive after the screen opened.
      role: computed<NamedOption | undefined>({
        get: () => picked.value ?? deps.appState.roles?.[0],
        set: (role) => (picked.value = role),
      }),
    });
    screen.onEnter(() => this.enter());
  }

  get roles(): readonly NamedOption[] {
    return this.deps.appState.roles ?? [];
  }

  private enter(): void {
    if (this.deps.auth.isSignedIn()) return;
    this.deps.platform.toast.show('此功能需要用户登陆后使用', { position: 'top', duration: 2500 });
    this.deps.nav.goBack();
  }

  /** "制造商" + "的" + the role's name. */
  receiverNickName(): string {
    return `${this.state.companyType.name}的${this.state.role?.name ?? ''}`;
  }

  /** One request at a time: a second tap before the reply sends nothing. */
  publish(): Promise<void> {
    const { role, companyType, text } = this.state;
    if (!role) return Promise.resolve();
    // A longer text counts as none. Characters are counted as the field and the backend count them,
    // so a character outside the basic plane (an emoji) is one.
    const content = [...text].length <= BROADCAST_MAX_LENGTH ? text : undefined;
    return this.submitting.run(() =>
      this.deps.services.user.broadcastMessage(role.id, companyType.name, content, this.receiverNickName()).then(
        () => {
          this.state.text = '';
          this.deps.nav.go('tab.account');
        },
        () => undefined,
      ),
    );
  }
}
