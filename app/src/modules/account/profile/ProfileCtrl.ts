import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import type { StateName } from '@/core/states';
import type { NamedOption } from '@/core/types';
import type { MemberChanges, MemberRecord } from '@/service/user';
import { joinIds, joinNames, markOnly, marked, roleSections, toggleMark, type RoleSection } from '../choices';

type TextMember = 'nickName' | 'companyName' | 'signature';

/** The three one-field editors, by their state; each field holds no more than the backend takes. */
export const TEXT_EDITORS: Record<string, { member: TextMember; placeholder: string; maxLength: number }> = {
  'tab.nickName': { member: 'nickName', placeholder: '我的昵称', maxLength: 20 },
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

const orUnknown = (text: string | undefined) => text || '未知';

interface Province extends NamedOption {
  active?: boolean;
}

/** The profile screen and its editors; every visit makes a fresh one that fetches the record anew. */
export class ProfileCtrl {
  readonly state = reactive({
    user: undefined as MemberRecord | undefined,
    thumbNail: '',
    /** What the text editor's field holds; the record's value replaces it when the record arrives. */
    text: '',
    provinces: [] as Province[],
    cities: [] as NamedOption[],
    provinceShown: false,
    /** Bumped to ask the page to scroll the city list back to its top. */
    cityScrollReset: 0,
    genders: [
      { id: 0, name: '女' },
      { id: 1, name: '男' },
    ] as NamedOption[],
  });
  readonly textEditor: (typeof TEXT_EDITORS)[string] | undefined;
  private activeProvince: Province | undefined;
  private citiesOf: Province | undefined;

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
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
        if (this.textEditor) this.state.text = record[this.textEditor.member] ?? '';
      },
      () => undefined,
    );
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
    };
  }

  open(state: StateName): void {
    this.deps.nav.go(state);
  }

  /** Editors send their change and return at once; the profile shows what its own fetch gets. */
  private save(changes: MemberChanges): void {
    this.deps.services.user.updateMe(changes).catch(() => undefined);
    this.deps.nav.go('tab.profile');
  }

  avatarUploaded(url: string): void {
    this.state.thumbNail = url;
    this.deps.services.user.updateMe({ profile: url }).catch(() => undefined);
  }

  signOut(): void {
    this.deps.appState.domain = '';
    this.deps.appState.role = '';
    void this.deps.auth.logout();
  }

  submitText(): void {
    if (!this.state.user || !this.textEditor) return;
    this.save({ [this.textEditor.member]: this.state.text });
  }

  roleSections(): RoleSection[] {
    return roleSections(this.deps.appState.roles);
  }

  pickRole(role: NamedOption): void {
    markOnly(this.deps.appState.roles, role);
  }

  confirmRole(): void {
    const [role] = marked(this.deps.appState.roles);
    if (role) this.save({ roleId: role.id, role: role.name });
  }

  pickGender(gender: NamedOption): void {
    markOnly(this.state.genders, gender);
  }

  confirmGender(): void {
    const [gender] = marked(this.state.genders);
    if (gender) this.save({ gender: gender.id as 0 | 1 });
  }

  toggleDomain(domain: NamedOption): void {
    toggleMark(domain);
  }

  confirmDomains(): void {
    const chosen = marked(this.deps.appState.domains);
    this.deps.appState.domain = chosen;
    this.save({ businessDomainId: joinIds(chosen), businessDomain: joinNames(chosen) });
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
    this.save({ province: province.name, city: city.name });
  }
}
