import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import { Paging } from '@/core/paging';
import type { CompanySummary } from '@/service/company';
import type { ProductSummary } from '@/service/product';

const PAGE_SIZE = 10;
export const FAVORITE_TABS = ['产品关注', '公司关注'] as const;

/** The products and companies the user follows, each paged by the id of the last one received. */
export class FavoritesCtrl {
  readonly tabs = FAVORITE_TABS;
  readonly state = reactive({ size: PAGE_SIZE, tab: 0 });
  readonly products = new Paging<ProductSummary>({
    fetch: (from) => this.deps.services.product.getProductFavorites({ from, size: this.state.size }),
    position: 'lastId',
  });
  readonly companies = new Paging<CompanySummary>({
    fetch: (from) => this.deps.services.company.getCompanyFavorites({ from, size: this.state.size }),
    position: 'lastId',
  });

  constructor(private readonly deps: AppDeps) {}

  readonly deleteProduct = async (product: ProductSummary): Promise<boolean> =>
    (await this.deps.services.user.deleteFavoriteProduct(product.id)) === 0;

  /** A removed company also loses its follow mark on the company tab. */
  readonly deleteCompany = async (company: CompanySummary): Promise<boolean> => {
    if ((await this.deps.services.user.deleteFavoriteCompany(company.id)) !== 0) return false;
    this.deps.events.emit('DeleteFavoriteCompany', company.id);
    return true;
  };
}
