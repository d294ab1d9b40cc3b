import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import { Paging } from '@/core/paging';
import type { NamedOption } from '@/backend/types';
import type { ProductSummary } from '@/service/product';

const PAGE_SIZE = 10;

/** The products of one third-level category, ten at a time, under three filters. */
export class ProductListCtrl {
  readonly authGroupTypes: readonly NamedOption[];
  readonly brandTypes: readonly NamedOption[];
  readonly state;
  /** The products of the filters chosen now, ten at a time. */
  readonly products = new Paging<ProductSummary>({ fetch: (from) => this.loadData(from) });

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    const { config } = deps.services;
    this.authGroupTypes = config.getAuthGroupTypes();
    this.brandTypes = config.getBrandTypes();
    this.state = reactive({
      categoryId: screen.params.categoryId ?? '',
      hasServiceHistory: false,
      authGroup: { ...this.authGroupTypes[0] } as NamedOption,
      brand: { ...this.brandTypes[0] } as NamedOption,
      size: PAGE_SIZE,
    });
  }

  /** The page at `from` for the current filters. */
  private loadData(from: number): Promise<ProductSummary[]> {
    const { categoryId, hasServiceHistory, authGroup, brand, size } = this.state;
    return this.deps.services.product.getProductsByCategoryId(
      categoryId,
      hasServiceHistory,
      chosenName(authGroup),
      chosenName(brand),
      from,
      size,
    );
  }

  getAuthGroupDisplay(): string {
    return this.state.authGroup.id === 0 ? '合格供方' : this.state.authGroup.name;
  }

  getBrandDisplay(): string {
    return this.state.brand.id === 0 ? '供货性质' : this.state.brand.name;
  }

  toggleServiceHistory(): void {
    this.state.hasServiceHistory = !this.state.hasServiceHistory;
    this.filterChanged();
  }

  selectAuthGroup(entry: NamedOption): void {
    this.state.authGroup = entry;
    this.filterChanged();
  }

  selectBrand(entry: NamedOption): void {
    this.state.brand = entry;
    this.filterChanged();
  }

  /** Restarts the list; the emptied list then asks for the first page of the new filters. */
  filterChanged(): void {
    this.products.restart();
  }
}

/** The entry with id 0 is "no filter": its key is left out. */
function chosenName(entry: NamedOption): string | undefined {
  return entry.id === 0 ? undefined : entry.name;
}
