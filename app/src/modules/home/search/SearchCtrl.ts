import { reactive } from 'vue';
import type { ItemListControl } from '@/components/item-list';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import type { CompanySummary } from '@/service/company';
import type { ProductSummary } from '@/service/product';

const PAGE_SIZE = 10;

/** The results of the keyword held by Search: products and companies, each in its own tab. */
export class SearchCtrl {
  readonly state = reactive({
    products: [] as ProductSummary[],
    companies: [] as CompanySummary[],
    productFrom: 0,
    companyFrom: 0,
    /** 0 "商品结果", 1 "公司结果". */
    activeTab: 0,
    /** The tabs change only through their labels. */
    swipeEnabled: false,
    /** Bumped to ask the page to scroll both lists back to their top. */
    scrollTop: 0,
  });
  /** Shared with the lists, which add `initData` to them. */
  readonly mdProductListControl: ItemListControl<ProductSummary> = {
    updateParentItems: (items) => {
      this.state.products = items;
      if (items.length) this.state.productFrom = items.length;
    },
  };
  readonly mdCompanyListControl: ItemListControl<CompanySummary> = {
    updateParentItems: (items) => {
      this.state.companies = items;
      if (items.length) this.state.companyFrom = items.length;
    },
  };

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
    this.mdProductListControl.initData?.();
    this.mdCompanyListControl.initData?.();
    this.state.productFrom = 0;
    this.state.companyFrom = 0;
    this.state.products = [];
    this.state.companies = [];
  }

  readonly loadProductData = (): Promise<ProductSummary[]> => this.deps.services.search.searchProduct(this.state.productFrom, PAGE_SIZE);

  readonly loadCompanyData = (): Promise<CompanySummary[]> => this.deps.services.search.searchCompany(this.state.companyFrom, PAGE_SIZE);

  scrollTop(): void {
    this.state.scrollTop += 1;
  }
}
