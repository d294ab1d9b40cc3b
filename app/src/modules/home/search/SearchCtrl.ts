import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import { Paging } from '@/core/paging';
import type { ScreenHandle } from '@/core/screen';
import type { CompanySummary } from '@/service/company';
import type { ProductSummary } from '@/service/product';

const PAGE_SIZE = 10;

/** The results of the keyword held by Search: products and companies, each in its own tab. */
export class SearchCtrl {
  readonly state = reactive({
    /** 0 "商品结果", 1 "公司结果". */
    activeTab: 0,
    /** The tabs change only through their labels. */
    swipeEnabled: false,
    /** Bumped to ask the page to scroll both lists back to their top. */
    scrollTop: 0,
  });
  /** Each list pages on its own, ten at a time, with the keyword held now. */
  readonly products = new Paging<ProductSummary>({ fetch: (from) => this.deps.services.search.searchProduct(from, PAGE_SIZE) });
  readonly companies = new Paging<CompanySummary>({ fetch: (from) => this.deps.services.search.searchCompany(from, PAGE_SIZE) });

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    screen.onEnter(() => this.enter());
  }

  private enter(): void {
    this.state.swipeEnabled = false;
    // Back from a detail opened here: results, offsets and tab stay as they were.
    if (this.deps.nav.hasForwardView()) return;
    // A page of the search before is dropped when it comes.
    this.products.restart();
    this.companies.restart();
  }

  scrollTop(): void {
    this.state.scrollTop += 1;
  }
}
