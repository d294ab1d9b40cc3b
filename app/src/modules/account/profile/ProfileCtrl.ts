import { reactive, watch } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import { signOut } from '@/core/sign-out';
import type { StateName } from '@/core/states';
import { oneAtATime, showRefusal } from '@/core/submit';
import type { NamedOption } from '@/backend/types';
import type { MemberChanges, MemberRecord } from '@/service/user';
import { joinIds, joinNames, markChosen, markOnly, marked, roleSections, toggleMark, type RoleSection } from '../choices';
import { verificationLabel } from '../verification-state';

type TextMember = 'nickName' | 'companyName' | 'signature';

/** The three one-field editors, by their state; each field holds no more than the backend takes. */
export const TEXT_EDITORS: Record<string, { member: TextMember; placeholder: string; maxLength: number; required?: string }> = {
  'tab.nickName': { member: 'nickName', placeholder: '我的昵称', maxLength: 20, required: '请输入昵称' },
  'tab.companyName': { member: 'companyName', placeholder: '公司名称', maxLength: 100 },
  'tab.signature': { member: 'signature', placeholder: '我的签名', maxLength: 200 },
};

const GENDER_NAMES = ['女', '男'];

/** "女" for 0, "男" for 1, whether the record carries the number or a record with its name. */
export function genderName(gender: MemberRecord['gender']): string {
  if (typeof gender === 'number') return GENDER_NAMES[gender] ?? '未知';
  if (gender && typeof gender === 'object') {
    if (gender.name) return gender.name;
    if (typeof gender.id === 'number') return GENDER_NAMES[gender.id] ?? '未知';
  }
  return '未知';
}

/** The number of the record's gender, whether it carries the number or a record of it. */
function genderId(gender: MemberRecord['gender']): number | undefined {
  if (typeof gender === 'number') return gender;
  if (typeof gender?.id === 'number') return gender.id;
  const index = GENDER_NAMES.indexOf(gender?.name ?? '');
  return index >= 0 ? index : undefined;
}

/** The ids of the member's business domains: the record lists them as "3,7". */
const domainIds = (record: MemberRecord) =>
  new Set(
    String(record.businessDomainId ?? '')
      .split(',')
      .filter(Boolean)
      .map(Number),
  );

const orUnknown = (text: string | undefined) => text || '未知';

interface Province extends NamedOption {
  active?: boolean;
}

/** The profile screen and its editors; every visit makes a fresh one that fetches the record anew. */
export class ProfileCtrl {
  readonly state = reactive({
    user: undefined as MemberRecord | undefined,
    thumbNail: '',
    /** What the text editor's field holds; the record's value fills it if nothing was typed yet. */
    text: '',
    /** What is wrong with the text, said beside the field. */
    textProblem: undefined as string | undefined,
    provinces: [] as Province[],
    cities: [] as NamedOption[],
    provinceShown: false,
    /** Bumped to ask the page to scroll the city list back to its top. */
    cityScrollReset: 0,
    /** While an export is made: a second tap waits for it. */
    exporting: false,
    genders: [
      { id: 0, name: '女' },
      { id: 1, name: '男' },
    ] as NamedOption[],
  });
  readonly textEditor: (typeof TEXT_EDITORS)[string] | undefined;
  /** The editors' confirming buttons: one change at a time. */
  readonly saving = oneAtATime();
  private activeProvince: Province | undefined;
  private citiesOf: Province | undefined;

  constructor(
    private readonly deps: AppDeps,
    private readonly screen: ScreenHandle,
  ) {
    this.textEditor = TEXT_EDITORS[screen.stateName];
    const { common, user } = deps.services;
    common.getProvince().then(
      (list) => (this.state.provinces = list ?? []),
      () => undefined,
    );
    user.getMe().then(
      (record) => {
        if (!record) return;
        this.state.user = record;
        this.state.thumbNail = record.profile ?? '';
        // What the member typed before the record came is theirs, not to be replaced.
        if (this.textEditor && this.state.text === '') this.state.text = record[this.textEditor.member] ?? '';
      },
      () => undefined,
    );
    this.tickRecordedChoice(screen);
  }

  /**
   * The role, domain and gender editors open with the member's own choice ticked, not with what
   * earlier picks left on the shared lists: once both the record and the list are there (the
   * reference lists may arrive after the record).
   */
  private tickRecordedChoice(screen: ScreenHandle): void {
    const editor = this.choiceEditors()[screen.stateName];
    if (!editor) return;
    const stop = watch(
      () => [this.state.user, editor.list()] as const,
      ([record, list]) => {
        if (!record || !list) return;
        markChosen(list, (option) => editor.chosen(record, option));
        stop();
      },
    );
    screen.onDestroy(stop);
  }

  private choiceEditors(): Partial<
    Record<StateName, { list: () => NamedOption[] | undefined; chosen: (record: MemberRecord, option: NamedOption) => boolean }>
  > {
    const { appState } = this.deps;
    return {
      'tab.role': { list: () => appState.roles, chosen: (record, role) => role.id === record.roleId },
      'tab.domain': { list: () => appState.domains, chosen: (record, domain) => domainIds(record).has(domain.id) },
      'tab.gender': { list: () => this.state.genders, chosen: (record, gender) => gender.id === genderId(record.gender) },
    };
  }

  /** The shared lists themselves, so that marks reach the sign-up pickers too. */
  get roles(): NamedOption[] {
    return this.deps.appState.roles ?? [];
  }

  get domains(): NamedOption[] {
    return this.deps.appState.domains ?? [];
  }

  rows() {
    const user = this.state.user;
    return {
      nickName: orUnknown(user?.nickName),
      companyName: orUnknown(user?.companyName),
      role: user?.role ?? '',
      businessDomain: user?.businessDomain ?? '',
      gender: genderName(user?.gender),
      city: orUnknown(user?.city),
      signature: orUnknown(user?.signature),
      verification: verificationLabel(user),
    };
  }

  open(state: StateName): void {
    this.deps.nav.go(state);
  }

  /**
   * Editors send their change, one at a time, and return once it is taken; the profile then shows
   * what its own fetch gets. A refusal or a failure is said, and the editor stays with the choice.
   */
  private save(changes: MemberChanges): Promise<void> {
    const { toast } = this.deps.platform;
    return this.saving.run(() =>
      this.deps.services.user.updateMe(changes).then(
        (reply) => {
          if (reply?.ret !== 0) return showRefusal(toast, reply?.message);
          if (!this.screen.destroyed) this.deps.nav.go('tab.profile');
        },
        (failure) => showRefusal(toast, failure),
      ),
    );
  }

  avatarUploaded(url: string): void {
    this.state.thumbNail = url;
    this.deps.services.user.updateMe({ profile: url }).catch(() => undefined);
  }

  /** Asks first; then nothing of the member stays, and the account tab shows the signed-out block. */
  async signOut(): Promise<void> {
    const sure = await this.deps.platform.popup.confirm({ title: '确定退出登录？', okText: '退出登录', cancelText: '取消' });
    if (!sure) return;
    await signOut(this.deps);
    this.deps.nav.go('tab.account');
  }

  /** The backend makes the copy; the phone saves it as JSON and as a page to read. */
  async exportData(): Promise<void> {
    if (this.state.exporting) return;
    const { platform, services } = this.deps;
    this.state.exporting = true;
    platform.loading.show();
    try {
      const copy = await services.user.exportMe();
      const where = await platform.files.saveText(`${copy.fileName}.json`, copy.json, 'application/json');
      await platform.files.saveText(`${copy.fileName}.html`, copy.html, 'text/html');
      platform.toast.show(where ? `已保存到文档文件夹：${copy.fileName}.json、${copy.fileName}.html` : '已下载我的信息', {
        position: 'top',
        duration: 3000,
      });
    } catch {
      platform.toast.show('导出失败，请稍后重试', { position: 'top', duration: 3000 });
    } finally {
      platform.loading.hide();
      this.state.exporting = false;
    }
  }

  submitText(): Promise<void> | undefined {
    const editor = this.textEditor;
    if (!this.state.user || !editor) return;
    this.state.textProblem = editor.required && !this.state.text.trim() ? editor.required : undefined;
    if (this.state.textProblem) return;
    return this.save({ [editor.member]: this.state.text });
  }

  roleSections(): RoleSection[] {
    return roleSections(this.deps.appState.roles);
  }

  pickRole(role: NamedOption): void {
    markOnly(this.deps.appState.roles, role);
  }

  /** Without the record the marks may be an earlier pick's, not the member's: nothing is sent. */
  confirmRole(): void {
    if (!this.state.user) return;
    const [role] = marked(this.deps.appState.roles);
    if (role) void this.save({ roleId: role.id, role: role.name });
  }

  pickGender(gender: NamedOption): void {
    markOnly(this.state.genders, gender);
  }

  confirmGender(): void {
    const [gender] = marked(this.state.genders);
    if (gender) void this.save({ gender: gender.id as 0 | 1 });
  }

  toggleDomain(domain: NamedOption): void {
    toggleMark(domain);
  }

  /** Without the record the marks may not be the member's: sending them could wipe their domains. */
  confirmDomains(): void {
    if (!this.state.user) return;
    const chosen = marked(this.deps.appState.domains);
    this.deps.appState.domain = chosen;
    void this.save({ businessDomainId: joinIds(chosen), businessDomain: joinNames(chosen) });
  }

  pickProvince(province: Province): void {
    this.state.cityScrollReset += 1;
    this.state.provinceShown = true;
    for (const item of this.state.provinces) item.active = false;
    province.active = true;
    this.activeProvince = province;
    if (this.state.user) this.state.user.province = province.name;
    this.deps.services.common.getCities(province.id).then(
      (cities) => {
        // A late reply for a province tapped before must not show under the one tapped last.
        if (this.activeProvince !== province) return;
        this.state.cities = (cities ?? []) as NamedOption[];
        this.citiesOf = province;
      },
      () => undefined,
    );
  }

  /** A city still listed from the province tapped before would pair the wrong names: not taken. */
  pickCity(city: NamedOption): void {
    const province = this.activeProvince;
    if (!this.state.user || !province || this.citiesOf !== province) return;
    void this.save({ province: province.name, city: city.name });
  }
}
