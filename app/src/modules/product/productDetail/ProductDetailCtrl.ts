import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { FirstLoad, ScreenHandle } from '@/core/screen';
import type { StateName } from '@/core/states';
import { INQUIRY_FORM_OF } from '../../inquiry/inquiry-states';
import { detailTabInfoOf, productPictures, type ProductParam, type ProductRecord } from '@/service/product';

/** The company page to open from each registration of the detail; the company tab's otherwise. */
const COMPANY_PAGE_OF: Partial<Record<StateName, StateName>> = {
  'tab.product-detail/:id': 'tab.product-company-detail/:id',
  'tab.search-product-detail/:id': 'tab.search-product-company-detail/:id',
};
const DEFAULT_COMPANY_PAGE: StateName = 'tab.company-detail/:id';

/** Each parameter as its value directly followed by its unit, then a blank. */
export function paramsText(params: ProductParam[] | undefined): string {
  return (params ?? []).map((param) => `${param.value ?? ''}${param.unit ?? ''} `).join('');
}

/** One product: pictures, name, tags, parameters and company, the star, and its detail tabs. */
export class ProductDetailCtrl {
  readonly state = reactive({
    id: '',
    product: undefined as ProductRecord | undefined,
    pictures: undefined as string[] | undefined,
    favorited: false,
    tagsExpanded: false,
    paramsExpanded: false,
    firstLoad: 'pending' as FirstLoad,
  });

  constructor(
    private readonly deps: AppDeps,
    private readonly screen: ScreenHandle,
  ) {
    this.state.id = screen.params.id ?? '';
    this.getData();
  }

  getData(): void {
    const { product: service } = this.deps.services;
    const id = this.state.id;
    service.getProductsById(id).then(
      (data) => {
        const product = data?.product;
        this.state.firstLoad = 'done';
        if (!product) return;
        // Handed over even when the screen is gone: the detail tabs read it.
        service.setDetailTabInfo(detailTabInfoOf(id, product));
        this.state.product = product;
        this.state.pictures = productPictures(product.imgs);
        this.state.favorited = this.state.favorited || product.favorited === true;
      },
      () => (this.state.firstLoad = 'failed'),
    );
  }

  favoriteProduct(): void {
    this.deps.services.product.addProductFavorite(this.state.id).then(
      (ret) => {
        if (ret !== 0) return;
        this.state.favorited = true;
        if (this.state.product) this.state.product.favorited = true;
        this.deps.platform.toast.show('已关注该产品，请到个人中心查看', { position: 'top', duration: 3000 });
      },
      () => undefined,
    );
  }

  toggleTagMore(): void {
    this.state.tagsExpanded = !this.state.tagsExpanded;
  }

  toggleParasMore(): void {
    this.state.paramsExpanded = !this.state.paramsExpanded;
  }

  paramsText(): string {
    return paramsText(this.state.product?.params);
  }

  /** Opens a detail tab of the product tab; its URL names this product. */
  goTab(tabId: number): void {
    this.deps.nav.go('tab.product-tab', { productId: this.state.id, tabId });
  }

  goCompanyPage(): void {
    const companyId = this.state.product?.companyId;
    if (companyId === undefined || companyId === null) return;
    this.deps.nav.go(COMPANY_PAGE_OF[this.screen.stateName] ?? DEFAULT_COMPANY_PAGE, { id: companyId });
  }

  /** "询价": the form, in the tab the detail is shown in, for this product of its company. */
  askForPrice(): void {
    const companyId = this.state.product?.companyId;
    if (companyId === undefined || companyId === null) return;
    this.deps.nav.go(INQUIRY_FORM_OF[this.screen.state.tab], { companyId, productId: this.state.id });
  }
}
