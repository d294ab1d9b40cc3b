import { reactive, toRaw, watch } from 'vue';
import type { AppDeps } from '@/core/deps';
import { RETURN_TO, type ReturnTarget } from '@/core/auth-interceptor';
import type { ScreenHandle } from '@/core/screen';
import { CURRENT_USER_KEY } from '@/core/sign-out';
import { showRefusal } from '@/core/submit';
import type { AuthReply } from '@/core/token-auth';
import type { NamedOption } from '@/backend/types';
import type { PolicyKind } from '@/service/policy';
import { joinIds, joinNames, markOnly, marked, roleSections, toggleMark, type RoleSection } from '../choices';
import { SmsCodeScreen } from './sms-countdown';

/** The form of the login, sign-up and picker screens; each screen has its own. */
export interface SignupForm {
  mobile: string;
  code: string;
  password: string;
  nickName: string;
  domains?: NamedOption[];
  role?: NamedOption | '';
  domain?: NamedOption[] | '';
}

/** The popups for the refusals a user can act on; keyed by the reply's `message`. */
const SIGNUP_REFUSALS: Record<string, string> = {
  'sms.code.err': '验证码错误',
  此手机号已被注册: '此手机号已被注册,请直接登录',
};
const LOGIN_REFUSALS: Record<string, string> = {
  'user.not.exist': '用户名不存在',
  'user.login.invalid.us.usernameOrPassword': '密码错误',
};

/** Absent, an empty text, an empty list or a record without members. */
function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

/** The reply as kept on the phone: the sign-in token stays in the token client's own storage. */
function withoutToken(reply: AuthReply): Omit<AuthReply, 'token'> {
  const { token: _token, ...rest } = reply;
  return rest;
}

/** Login, sign-up and the sign-up's role and domain pickers. */
export class AuthCtrl extends SmsCodeScreen {
  /** `agreed`: the sign-up's box for the agreement and the privacy policy, unticked at first. */
  readonly state: { form: SignupForm; agreed: boolean };

  constructor(
    private readonly deps: AppDeps,
    private readonly screen: ScreenHandle,
  ) {
    super(deps, screen);
    this.state = reactive({
      form: { mobile: '', code: '', password: '', nickName: '', domains: deps.appState.domains },
      agreed: false,
    });
    screen.onEnter(() => this.enter());
    this.takeDomainsOnArrival(screen);
  }

  /** A screen made before the reference lists came takes the domains when they arrive. */
  private takeDomainsOnArrival(screen: ScreenHandle): void {
    if (this.state.form.domains !== undefined) return;
    const stop = watch(
      () => this.deps.appState.domains,
      (domains) => {
        if (domains === undefined) return;
        this.state.form.domains = domains;
        if (this.screen.entered) this.state.form.domain = this.deps.appState.domain;
        stop();
      },
    );
    screen.onDestroy(stop);
  }

  /** The pickers hand their choices over through AppState; the cached sign-up picks them up here. */
  private enter(): void {
    const { appState } = this.deps;
    if (appState.role !== undefined) this.state.form.role = appState.role;
    if (appState.domains !== undefined) this.state.form.domain = appState.domain;
    this.deps.platform.loading.hide();
  }

  /** The one condition of "立即注册" being enabled. */
  signupAllowable(): boolean {
    const { mobile, code, password, nickName, domains, domain, role } = this.state.form;
    return this.state.agreed && [mobile, code, password, nickName, domains, domain, role].every((value) => !isEmpty(value));
  }

  openPolicy(kind: PolicyKind): void {
    this.deps.nav.go('tab.policy', { kind });
  }

  getUserDomainDisplay(): string {
    return joinNames(this.state.form.domain);
  }

  roleName(): string {
    return this.state.form.role ? this.state.form.role.name : '';
  }

  /** One request at a time: a second tap before the reply sends nothing. */
  signup(): Promise<void> {
    if (!this.signupAllowable() || !this.checkFields(['mobile', 'password'])) return Promise.resolve();
    const { mobile, password, code, nickName, domain, role } = this.state.form;
    const body = { mobile, password, code, nickName, businessDomainId: joinIds(domain), roleId: role ? role.id : undefined };
    return this.submitting.run(() =>
      this.deps.auth.signup(body).then(
        (reply) => {
          if (reply.ret === 1) return this.refused(SIGNUP_REFUSALS, reply.message);
          const kept = withoutToken(reply);
          this.signedIn(kept);
          this.deps.appState.currentUser = kept;
        },
        (failure) => showRefusal(this.deps.platform.toast, failure),
      ),
    );
  }

  login(): Promise<void> {
    // The whole form goes: code and nickName are the empty texts this screen never fills.
    const { role, domain, ...rest } = toRaw(this.state.form);
    const body: Record<string, unknown> = { ...rest };
    if (role !== undefined) body.role = role;
    if (domain !== undefined) body.domain = domain;
    return this.submitting.run(() =>
      this.deps.auth.login(body).then(
        (reply) => {
          if (reply.ret === 1) return this.refused(LOGIN_REFUSALS, reply.message);
          this.signedIn(withoutToken(reply));
        },
        (failure) => showRefusal(this.deps.platform.toast, failure),
      ),
    );
  }

  /** The refusals with a popup of their own; any other is said in a toast. */
  private refused(popups: Record<string, string>, message: unknown): void {
    const title = typeof message === 'string' ? popups[message] : undefined;
    if (!title) return showRefusal(this.deps.platform.toast, message);
    const closed = this.deps.platform.popup.alert({ title, okText: '知道了' });
    if (message === '此手机号已被注册') void closed.then(() => this.deps.nav.go('tab.login'));
  }

  /**
   * No back entry after signing in. The account tab's own screen is shown first: cleared with the
   * login or sign-up screen on top, the tab could never show it again (and sign-up hides the tab bar).
   * A login that a refusal opened then returns to the screen the user was on (a product, a company,
   * a feed): in another tab that screen is still the top of its history, so the return shows it.
   */
  private signedIn(reply: Omit<AuthReply, 'token'>): void {
    void this.deps.platform.storage.set(CURRENT_USER_KEY, JSON.stringify(reply)).catch(() => undefined);
    // Left before the reply came, the member is elsewhere by now and stays there.
    if (this.screen.destroyed) return;
    const back = this.returnTarget();
    this.deps.nav.go('tab.account');
    this.deps.nav.clearHistory();
    if (back) this.deps.nav.go(back.name, back.params, back.extras);
  }

  private returnTarget(): ReturnTarget | undefined {
    return this.screen.extras[RETURN_TO] as ReturnTarget | undefined;
  }

  /** Signing up instead keeps the way back. */
  goSignup(): void {
    const back = this.returnTarget();
    this.deps.nav.go('tab.signup', {}, back ? { [RETURN_TO]: back } : {});
  }

  goResetPassword(): void {
    this.deps.nav.go('tab.resetPassword');
  }

  goRolePicker(): void {
    this.deps.nav.go('tab.signup-role');
  }

  goDomainPicker(): void {
    this.deps.nav.go('tab.signup-domain');
  }

  // Role picker

  roleSections(): RoleSection[] {
    return roleSections(this.deps.appState.roles);
  }

  pickRole(role: NamedOption): void {
    markOnly(this.deps.appState.roles, role);
  }

  confirmRole(): void {
    this.deps.appState.role = marked(this.deps.appState.roles)[0];
    this.deps.nav.go('tab.signup');
  }

  // Domain picker

  toggleDomain(domain: NamedOption): void {
    toggleMark(domain);
  }

  confirmDomains(): void {
    this.deps.appState.domain = marked(this.state.form.domains);
    this.deps.nav.go('tab.signup');
  }
}
