import { reactive } from 'vue';
import { appendNew } from '@/components/item-list';
import type { AppDeps } from '@/core/deps';
import type { Query } from '@/core/http';
import type { ScreenHandle } from '@/core/screen';
import type { NamedOption } from '@/core/types';
import type { CompanySummary, LikeReply } from '@/service/company';
import { SearchType } from '@/service/product';

const PAGE_SIZE = 20;
const OVERLAY_SAFETY_MS = 3000;

/** The sort key each order choice sends; "关注最多" and any unknown choice send favoriteCount. */
const ORDER_KEYS: Record<number, string> = { 1: 'registrationDate', 2: 'likeCount' };
const DEFAULT_ORDER_KEY = 'favoriteCount';

/** The four filter buttons: what each shows while its filter is off. */
export const FILTER_LABELS = { domain: '主营业务', authGroup: '合格供方', province: '省市', order: '排序' } as const;

const isOff = (entry: NamedOption | undefined): boolean => !entry || entry.id === 0;

/** The company tab: supplier companies twenty at a time under four filters, with follows and likes. */
export class CompanyTabCtrl {
  readonly authGroupTypes: readonly NamedOption[];
  readonly orderTypes: readonly NamedOption[];
  readonly state;
  /** Each restart or refresh begins a new generation; a page asked for under an older one is dropped. */
  private generation = 0;

  constructor(
    private readonly deps: AppDeps,
    private readonly screen: ScreenHandle,
  ) {
    const { config, common } = deps.services;
    this.authGroupTypes = config.getAuthGroupTypes();
    this.orderTypes = config.getOrderTypes();
    this.state = reactive({
      companies: [] as CompanySummary[],
      from: 0,
      moreCanBeLoaded: true,
      loading: false,
      refreshing: false,
      /** A page failed: the list offers to ask for it again (a tap clears this and loads). */
      failed: false,
      /** Counts restarts, so that the page checks the emptied list at once. */
      restarts: 0,
      /** Bumped to ask the page to scroll back to the top. */
      scrollTop: 0,
      domains: [] as NamedOption[],
      provinces: [] as NamedOption[],
      domain: undefined as NamedOption | undefined,
      authGroup: { ...this.authGroupTypes[0] } as NamedOption,
      province: undefined as NamedOption | undefined,
      order: { ...this.orderTypes[0] } as NamedOption,
    });

    common.getProvince().then(
      (list) => {
        this.state.provinces = [{ id: 0, name: '全国' }, ...(list ?? [])];
        this.state.province = this.state.provinces[0];
      },
      () => undefined,
    );
    common.getBusinessdomains().then(
      (reply) => {
        this.state.domains = [{ id: 0, name: '全部' }, ...(reply?.domains ?? []).map((domain) => ({ ...domain }))];
        this.state.domain = this.state.domains[0];
      },
      () => undefined,
    );
    this.filterReset();

    screen.onEnter(() => this.enter());
    screen.listen(deps.events.on('DeleteFavoriteCompany', (id) => this.favoriteDeleted(id)));
  }

  private enter(): void {
    const { platform, nav } = this.deps;
    platform.loading.hide();
    nav.clearHistory();
    this.screen.setTimeout(() => platform.loading.hide(), OVERLAY_SAFETY_MS);
  }

  // Filter bar

  getDomainDisplay(): string {
    return isOff(this.state.domain) ? FILTER_LABELS.domain : this.state.domain!.name;
  }

  getAuthGroupDisplay(): string {
    return isOff(this.state.authGroup) ? FILTER_LABELS.authGroup : this.state.authGroup.name;
  }

  getProvinceDisplay(): string {
    return isOff(this.state.province) ? FILTER_LABELS.province : this.state.province!.name;
  }

  getOrderDisplay(): string {
    return isOff(this.state.order) ? FILTER_LABELS.order : this.state.order.name;
  }

  selectDomain(entry: NamedOption): void {
    this.state.domain = entry;
    this.filterReset();
  }

  selectAuthGroup(entry: NamedOption): void {
    this.state.authGroup = entry;
    this.filterReset();
  }

  selectProvince(entry: NamedOption): void {
    this.state.province = entry;
    this.filterReset();
  }

  selectOrder(entry: NamedOption): void {
    this.state.order = entry;
    this.filterReset();
  }

  /** Empties the list; the infinite scroll then finds it short and asks for the first page. */
  filterReset(): void {
    this.generation += 1;
    this.state.loading = false;
    this.state.refreshing = false;
    this.state.failed = false;
    this.state.from = 0;
    this.state.moreCanBeLoaded = true;
    this.state.companies = [];
    this.state.restarts += 1;
  }

  /** The query of a page at `from` under the filters chosen now. */
  pageQuery(from: number): Query {
    const { province, authGroup, order, domain, domains } = this.state;
    const query: Query = { type: SearchType.companies, from, size: PAGE_SIZE };
    if (!isOff(province)) query.province = province!.name;
    if (!isOff(authGroup)) query.authGroup = authGroup.name;
    if (!isOff(order)) query.order = ORDER_KEYS[order.id] ?? DEFAULT_ORDER_KEY;
    if (!isOff(domain)) {
      const listed = domains.find((entry) => entry.id === domain!.id);
      if (listed) query.domain = listed.name;
    }
    return query;
  }

  /** Asks for a page; the answer is dropped when the list was restarted meanwhile. */
  private requestPage(from: number): Promise<{ page: CompanySummary[]; current: boolean }> {
    const generation = this.generation;
    return this.deps.services.company.getCompanies(this.pageQuery(from)).then((page) => ({ page: page ?? [], current: generation === this.generation }));
  }

  // Infinite scroll

  loadMore(): void {
    this.state.loading = true;
    this.requestPage(this.state.from).then(
      ({ page, current }) => {
        if (!current) return;
        if (page.length === 0) this.state.moreCanBeLoaded = false;
        else {
          // A company already held (the order shifted between two pages) keeps its one card.
          this.state.companies = appendNew(this.state.companies, page);
          this.state.from = this.state.companies.length;
        }
        this.state.loading = false;
      },
      () => {
        this.state.loading = false;
        this.state.failed = true;
      },
    );
  }

  // Pull-to-refresh

  doRefresh(): void {
    this.generation += 1;
    this.state.loading = false;
    this.state.from = 0;
    this.requestPage(0).then(
      ({ page, current }) => {
        if (!current) return;
        if (page.length === 0) this.state.moreCanBeLoaded = false;
        else {
          this.state.companies = appendNew([], page);
          this.state.from = this.state.companies.length;
          this.state.failed = false;
        }
        this.state.refreshing = false;
      },
      () => {
        this.state.refreshing = false;
      },
    );
  }

  // Card

  showStars(company: CompanySummary): { full: null[]; half: boolean } {
    const { showStars } = this.deps.services;
    return { full: showStars.getCompleteStarNumber(company.credit), half: showStars.haveHalfStar(company.credit) };
  }

  openCompany(company: CompanySummary): void {
    this.deps.platform.loading.show({ text: 'Loading' });
    this.deps.nav.go('tab.company-detail/:id', { id: company.id });
  }

  toggleFollow(company: CompanySummary): void {
    const { company: service, user } = this.deps.services;
    const following = !!company.favorited;
    const call = following ? user.deleteFavoriteCompany(company.id) : service.addCompanyFavorite(company.id);
    call.then(
      (ret) => {
        if (ret === 0) company.favorited = !following;
      },
      () => undefined,
    );
  }

  toggleLike(company: CompanySummary): void {
    const { company: service } = this.deps.services;
    const liked = !!company.hasLiked;
    const call: Promise<LikeReply> = liked ? service.cancelLikeCompanyById(company.id) : service.likeCompanyById(company.id);
    call.then(
      (reply) => {
        if (reply?.ret !== 0) return;
        company.likeCount = reply.data?.likeCount ?? company.likeCount;
        company.hasLiked = !liked;
      },
      () => undefined,
    );
  }

  /** The favorites screen unfollowed a company: its card shows "关注" again. */
  private favoriteDeleted(id: number | string): void {
    const company = this.state.companies.find((c) => String(c.id) === String(id));
    if (company) company.favorited = false;
  }

  scrollTop(): void {
    this.state.scrollTop += 1;
  }
}
