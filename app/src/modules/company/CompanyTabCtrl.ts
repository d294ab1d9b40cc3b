import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import { HttpFailure, type Query } from '@/backend/http';
import { Paging } from '@/core/paging';
import type { ScreenHandle } from '@/core/screen';
import type { NamedOption } from '@/backend/types';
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

/** An unfollow the server answers with "not followed" (a mark left from before) counts as done. */
function notFollowed(failure: unknown): number {
  if (
    failure instanceof HttpFailure &&
    failure.status === 404 &&
    (failure.body as { message?: unknown } | undefined)?.message === 'favorite.not.found'
  )
    return 0;
  throw failure;
}

/** The company tab: supplier companies twenty at a time under four filters, with follows and likes. */
export class CompanyTabCtrl {
  readonly authGroupTypes: readonly NamedOption[];
  readonly orderTypes: readonly NamedOption[];
  readonly state;
  /**
   * The cards, twenty at a time under the filters chosen now; each record reactive, so that its
   * follow and like redraw it. A filter, a refresh or a change of member begins a new generation.
   */
  readonly companies = new Paging<CompanySummary>({
    fetch: (from) => this.deps.services.company.getCompanies(this.pageQuery(from)),
    hold: (company) => reactive(company),
  });

  constructor(
    private readonly deps: AppDeps,
    private readonly screen: ScreenHandle,
  ) {
    const { config, common } = deps.services;
    this.authGroupTypes = config.getAuthGroupTypes();
    this.orderTypes = config.getOrderTypes();
    this.state = reactive({
      /** The pull-to-refresh indicator. */
      refreshing: false,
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
    // The follows and likes drawn are the member's: another member, or none, gets their own.
    screen.listen(deps.auth.onMemberChange(() => void this.companies.reload()));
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
    this.state.refreshing = false;
    this.companies.restart();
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

  // Pull-to-refresh: the first page in place of the list; paging that had ended stays ended.

  async doRefresh(): Promise<void> {
    await this.companies.reload({ keepDone: true });
    this.state.refreshing = false;
  }

  // Card

  showStars(company: CompanySummary): { full: null[]; half: boolean } {
    const { showStars } = this.deps.services;
    return { full: showStars.getCompleteStarNumber(company.credit), half: showStars.haveHalfStar(company.credit) };
  }

  openCompany(company: CompanySummary): void {
    this.deps.platform.loading.show();
    this.deps.nav.go('tab.company-detail/:id', { id: company.id });
  }

  toggleFollow(company: CompanySummary): void {
    const { company: service, user } = this.deps.services;
    const following = !!company.favorited;
    const call = following ? user.deleteFavoriteCompany(company.id).catch(notFollowed) : service.addCompanyFavorite(company.id);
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
    const company = this.companies.items.find((c) => String(c.id) === String(id));
    if (company) company.favorited = false;
  }

  scrollTop(): void {
    this.state.scrollTop += 1;
  }
}
