import { reactive } from 'vue';
import { HttpFailure } from '@/backend/http';
import type { NamedOption } from '@/backend/types';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import type { InquiryForm } from '@/service/inquiry';
import { failureText, fieldRefusal, todayText } from '../refusals';

export const PICTURES_MAX = 3;
export const REQUIREMENTS_MAX = 1000;

type Field = 'productName' | 'quantity' | 'unit' | 'deliveryDate' | 'city' | 'requirements' | 'pictures';

/**
 * "询价": a price asked of a company, for one of its products (named, with its model) or, from the
 * company's page, a product line in the buyer's words. The draft stays through every failure; a
 * second tap while one is on its way sends nothing. Signed out, the refusal opens the login screen
 * and back leads here with the draft.
 */
export class InquiryFormCtrl {
  readonly state = reactive({
    companyName: '',
    /** Asked from a product: its name is the catalogue's. */
    fromProduct: false,
    draft: {
      productName: '',
      model: '',
      quantity: '',
      unit: '台',
      deliveryDate: '',
      provinceId: 0,
      city: '',
      requirements: '',
      pictures: [] as string[],
    },
    provinces: [] as NamedOption[],
    cities: [] as string[],
    errors: {} as Partial<Record<Field, string>>,
    sending: false,
  });
  private readonly companyId: number;
  private readonly productId?: number;

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    this.companyId = Number(screen.params.companyId);
    this.productId = screen.params.productId ? Number(screen.params.productId) : undefined;
    this.state.fromProduct = this.productId !== undefined;
    const { company, product, common } = deps.services;
    if (this.productId !== undefined) {
      product.getProductsById(this.productId).then(
        ({ product: record }) => {
          if (!this.state.draft.productName) this.state.draft.productName = record?.name ?? '';
          this.state.companyName = record?.companyName ?? '';
        },
        () => undefined,
      );
    } else {
      company.getCompany(this.companyId).then(
        (reply) => (this.state.companyName = reply?.company?.name ?? ''),
        () => undefined,
      );
    }
    common.getProvince().then(
      (list) => (this.state.provinces = list ?? []),
      () => undefined,
    );
    screen.onEnter(() => deps.platform.loading.hide());
  }

  /** A refusal of what the form does not show as a field (the product, the company). */
  otherError(): string {
    const errors = this.state.errors as Record<string, string | undefined>;
    return errors.productId ?? errors.companyId ?? errors.model ?? '';
  }

  get today(): string {
    return todayText();
  }

  provinceName(): string {
    return this.state.provinces.find((province) => province.id === this.state.draft.provinceId)?.name ?? '';
  }

  /** A province picked: its cities, the city chosen before cleared. */
  pickProvince(id: number): void {
    this.state.draft.provinceId = id;
    this.state.draft.city = '';
    this.state.cities = [];
    if (!id) return;
    this.deps.services.common.getCities(id).then(
      (list) => {
        if (this.state.draft.provinceId === id) this.state.cities = (list ?? []).map((city) => city.name);
      },
      () => undefined,
    );
  }

  addPicture = (url: string): void => {
    if (this.state.draft.pictures.length < PICTURES_MAX) this.state.draft.pictures.push(url);
  };

  removePicture(index: number): void {
    this.state.draft.pictures.splice(index, 1);
  }

  room(): number {
    return PICTURES_MAX - this.state.draft.pictures.length;
  }

  /** The checks the server makes, said before sending. */
  private check(): Partial<Record<Field, string>> {
    const { draft } = this.state;
    const errors: Partial<Record<Field, string>> = {};
    if (!draft.productName.trim()) errors.productName = '请填写产品';
    const quantity = Number(draft.quantity);
    if (!(quantity > 0) || !Number.isFinite(quantity)) errors.quantity = '请填写大于0的数量';
    if (!draft.unit.trim()) errors.unit = '请填写单位';
    if (!draft.deliveryDate) errors.deliveryDate = '请选择交货日期';
    else if (draft.deliveryDate < this.today) errors.deliveryDate = '交货日期不能早于今天';
    if (!draft.provinceId || !draft.city) errors.city = '请选择交货地点';
    if ([...draft.requirements].length > REQUIREMENTS_MAX) errors.requirements = '技术要求最多1000字';
    return errors;
  }

  async submit(): Promise<void> {
    if (this.state.sending) return;
    this.state.errors = this.check();
    if (Object.keys(this.state.errors).length) return;
    const { draft } = this.state;
    const form: InquiryForm = {
      companyId: this.companyId,
      ...(this.productId !== undefined ? { productId: this.productId } : {}),
      productName: draft.productName.trim(),
      model: draft.model.trim(),
      quantity: Number(draft.quantity),
      unit: draft.unit.trim(),
      deliveryDate: draft.deliveryDate,
      province: this.provinceName(),
      city: draft.city,
      requirements: draft.requirements,
      pictures: [...draft.pictures],
    };
    this.state.sending = true;
    try {
      const reply = await this.deps.services.inquiry.askForQuote(form);
      if (reply?.ret !== 0) {
        this.deps.platform.toast.show(reply?.message === 'picture.not.found' ? '图片上传未完成，请重新上传' : '提交失败，请稍后重试', {
          position: 'top',
          duration: 2500,
        });
        return;
      }
      this.deps.platform.toast.show('询价已提交，可在“我的询价”中查看', { position: 'top', duration: 3000 });
      const { nav } = this.deps;
      if (nav.hasBackView()) return nav.goBack();
      // Opened again after a sign-in, the form is the first screen of its tab: the sent draft goes,
      // and the buyer sees the inquiry among theirs.
      Object.assign(draft, { quantity: '', deliveryDate: '', requirements: '', pictures: [] });
      nav.go('tab.myInquiries');
    } catch (failure) {
      const refusal = fieldRefusal(failure);
      if (refusal) this.state.errors = { [refusal.field === 'province' ? 'city' : refusal.field]: refusal.text };
      // A refused sign-in opens the login screen itself; the draft waits here.
      else if (!(failure instanceof HttpFailure && failure.status === 403))
        this.deps.platform.toast.show(failureText(failure), { position: 'top', duration: 2500 });
    } finally {
      this.state.sending = false;
    }
  }
}
