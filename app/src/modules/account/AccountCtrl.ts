import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import type { StateName } from '@/core/states';
import type { MemberRecord } from '@/service/user';
import { verificationLabel } from './verification-state';

const LOADING_SECOND_HIDE_MS = 3000;

/** The entries below the user block, in order. */
export const ACCOUNT_ENTRIES = [
  { label: '私信', state: 'tab.mailList', icon: 'chat-o', badge: true },
  { label: '我的行业圈', state: 'tab.myCircle', icon: 'friends-o', badge: false },
  { label: '我的关注', state: 'tab.favorites', icon: 'star-o', badge: false },
  { label: '企业认证', state: 'tab.verification', icon: 'certificate', badge: false, signedInOnly: true },
  { label: '我的询价', state: 'tab.myInquiries', icon: 'orders-o', badge: false, signedInOnly: true },
  // For a member who speaks for a company; its count is the inquiries waiting for a quote.
  { label: '收到的询价', state: 'tab.receivedInquiries', icon: 'bullhorn-o', badge: false, signedInOnly: true, supplierOnly: true },
  { label: '意见反馈', state: 'tab.feedback', icon: 'comment-o', badge: false },
  { label: '关于Kestrix', state: 'tab.settings', icon: 'info-o', badge: false },
] as const;

/** The account tab: the user block, the entries and the service telephone. */
export class AccountCtrl {
  readonly entries = ACCOUNT_ENTRIES;
  readonly state = reactive({ user: undefined as MemberRecord | undefined, signedIn: false });

  constructor(
    private readonly deps: AppDeps,
    private readonly screen: ScreenHandle,
  ) {
    screen.onEnter(() => this.enter());
    screen.listen(deps.auth.onMemberChange(() => this.memberChanged()));
  }

  /**
   * Signed in or out elsewhere (a login whose screen was left before its reply, a refused token):
   * the blocks switch at once and the previous member's record goes. Shown, the tab asks for the
   * new member now; hidden, on its next entry.
   */
  memberChanged(): void {
    this.state.user = undefined;
    this.state.signedIn = this.deps.auth.isSignedIn();
    if (this.state.signedIn && this.screen.entered) this.fetchMe();
  }

  get appState() {
    return this.deps.appState;
  }

  get servicePhone(): string {
    return this.deps.settings.servicePhone;
  }

  /**
   * Signing in or out happens on other screens; every showing starts with an entry. Signed out,
   * the member is not asked for: the refusal would open the login screen, and going back from it
   * would land here and ask again.
   */
  private enter(): void {
    const { auth, platform } = this.deps;
    this.state.signedIn = auth.isSignedIn();
    if (this.state.signedIn) this.fetchMe();
    platform.loading.hide();
    // On purpose not a screen timer: it hides whatever overlay shows then, even after leaving.
    setTimeout(() => platform.loading.hide(), LOADING_SECOND_HIDE_MS);
  }

  private fetchMe(): void {
    const { auth, appState, services } = this.deps;
    const asked = auth.currentToken();
    services.user.getMe().then(
      (user) => {
        this.state.signedIn = auth.isSignedIn();
        // The member of another token (signed out, or someone else since) is not shown.
        if (!user || auth.currentToken() !== asked) return;
        appState.currentUser = user;
        this.state.user = user;
      },
      () => undefined,
    );
  }

  login(): void {
    this.deps.platform.loading.show();
    this.deps.nav.go('tab.login');
  }

  openProfile(): void {
    this.deps.nav.go('tab.profile');
  }

  /** The state at the right of "企业认证": "未认证", "审核中", "已认证", "未通过". */
  verificationText(): string {
    return verificationLabel(this.state.user);
  }

  /** An entry shown only to a signed-in member. */
  shows(entry: (typeof ACCOUNT_ENTRIES)[number]): boolean {
    if ('supplierOnly' in entry && !this.state.user?.company) return false;
    return !('signedInOnly' in entry) || this.state.signedIn;
  }

  open(state: StateName): void {
    this.deps.nav.go(state);
  }

  callService(): void {
    this.deps.platform.dialler.call(this.servicePhone);
  }
}
