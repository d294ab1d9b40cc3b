import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { FirstLoad, ScreenHandle } from '@/core/screen';
import type { CompanyDetailReply, CompanyMember, CompanyRecord } from '@/service/company';
import type { ContractRecord, ProductSummary } from '@/service/product';
import { companyAge } from './company-age';
import { isHeld, type QualificationLabel } from './qualifications';
import { INQUIRY_FORM_OF } from '../../inquiry/inquiry-states';

const OVERLAY_SAFETY_MS = 3000;

/** One company: basic facts with pictures, its products, its qualifications and its contracts. */
export class CompanyDetailCtrl {
  readonly state = reactive({
    company: {} as CompanyRecord,
    licences: undefined as CompanyDetailReply['licences'],
    certificates: undefined as CompanyDetailReply['certificates'],
    authentications: undefined as CompanyDetailReply['authentications'],
    contracts: undefined as ContractRecord[][] | undefined,
    products: undefined as ProductSummary[] | undefined,
    /** "企业成员": the verified members who speak for the company. */
    members: [] as CompanyMember[],
    yearText: undefined as string | undefined,
    monthText: undefined as string | undefined,
    pictures: [] as string[],
    activePicture: undefined as number | undefined,
    /** The page box changes pages only through its labels. */
    swipeEnabled: false,
    firstLoad: 'pending' as FirstLoad,
  });

  constructor(
    private readonly deps: AppDeps,
    private readonly screen: ScreenHandle,
  ) {
    // Named by the company once it has arrived.
    screen.title.value = '';
    screen.onEnter(() => this.enter());
  }

  private enter(): void {
    // Back from a product opened here: the company is on screen already.
    if (!this.deps.nav.hasForwardView()) this.load();
    this.state.swipeEnabled = false;
    this.screen.setTimeout(() => this.deps.platform.loading.hide(), OVERLAY_SAFETY_MS);
  }

  load(): void {
    this.deps.services.company.getCompany(this.screen.params.id ?? '').then(
      (reply) => {
        this.state.firstLoad = 'done';
        if (!reply?.company) return;
        const { company, authentications, certificates, contracts, licences, products } = reply;
        Object.assign(this.state, { company, authentications, certificates, contracts, licences, products, members: reply.members ?? [] });
        Object.assign(this.state, companyAge(company.foundationDate));
        this.state.pictures = company.imageUrls ? String(company.imageUrls).split(',') : [];
        this.screen.title.value = company.name ?? '';
        this.deps.platform.loading.hide();
      },
      () => {
        if (this.state.firstLoad === 'pending') this.state.firstLoad = 'failed';
      },
    );
  }

  ageText(): string {
    return this.state.monthText === undefined ? '' : `${this.state.yearText} ${this.state.monthText}`;
  }

  isHeld(label: QualificationLabel): boolean {
    return isHeld(label, this.state);
  }

  /** "询价": the form, in the tab the detail is shown in, for a product line of the buyer's words. */
  askForPrice(): void {
    const id = this.screen.params.id;
    if (id) this.deps.nav.go(INQUIRY_FORM_OF[this.screen.state.tab], { companyId: id });
  }

  /** A member of the company: their page in the circle tab, as the member's feeds open it. */
  openMember(member: CompanyMember): void {
    this.deps.nav.go('tab.user', { id: member.id });
  }

  /** The picture the viewer opens at; the page opens the viewer over the whole screen. */
  showPicture(index: number): void {
    this.state.activePicture = index;
  }
}
