/*
 * Holds the state of one inquiry screen and turns its buttons into requests. The constructor
 * starts load(), which fills the shared reactive state; the getters and predicates read from that
 * state. The actions that change the inquiry go through write(), which holds the busy flag, sends,
 * reloads the inquiry and reports success as a boolean, so callers clear typed text only after
 * true. Quotes are checked locally first, and a refusal naming one of their fields is shown at
 * that field instead of in a toast.
 */
import { reactive } from 'vue';
import { HttpFailure } from '@/backend/http';
import type { ResponseEnvelope } from '@/backend/types';
import type { AppDeps } from '@/core/deps';
import type { FirstLoad, ScreenHandle } from '@/core/screen';
import { INQUIRY_STATE_TEXT, type InquiryDetail, type InquiryQuote } from '@/service/inquiry';
import { failureText, fieldRefusal, todayText, yuan } from '../refusals';

export const REMARKS_MAX = 500;
export const MESSAGE_MAX = 500;

type QuoteField = 'unitPrice' | 'quantity' | 'deliveryDays' | 'validUntil' | 'remarks';

/**
 * One inquiry: the request in full, every quote (newest first) and the messages under them. The
 * buyer closes it, shares a number or asks again; the company's member quotes, revises, or refuses
 * with a reason. Each button sends one request at a time, and a refusal keeps what was typed.
 */
export class InquiryCtrl {
  readonly state = reactive({
    load: 'pending' as FirstLoad,
    inquiry: undefined as InquiryDetail | undefined,
    quote: { unitPrice: '', quantity: '', deliveryDays: '', validUntil: '', remarks: '' },
    quoteErrors: {} as Partial<Record<QuoteField, string>>,
    refusing: false,
    reason: '',
    reasonError: '',
    message: '',
    busy: false,
  });

  constructor(
    private readonly deps: AppDeps,
    private readonly screen: ScreenHandle,
  ) {
    screen.onEnter(() => deps.platform.loading.hide());
    void this.load();
  }

  /**
   * Never rejects, so the constructor can drop its promise and write() can await it after a
   * request that already succeeded.
   */
  async load(): Promise<void> {
    try {
      const inquiry = await this.deps.services.inquiry.getInquiry(this.screen.params.id ?? '');
      this.state.inquiry = inquiry;
      this.state.load = 'done';
      // Prefills only an empty quantity, so a reload keeps what was typed. With 10 asked and a
      // latest quote for 12, the field starts at "12"; with no quote yet, at "10".
      if (!this.state.quote.quantity && inquiry) this.state.quote.quantity = String(inquiry.latestQuote?.quantity ?? inquiry.quantity);
    } catch {
      // Only a first load can fail visibly: once an inquiry is shown, a failed reload leaves it on
      // screen.
      if (this.state.load === 'pending') this.state.load = 'failed';
    }
  }

  get today(): string {
    return todayText();
  }

  stateText(): string {
    return this.state.inquiry ? INQUIRY_STATE_TEXT[this.state.inquiry.state] : '';
  }

  isBuyer(): boolean {
    return this.state.inquiry?.viewerIs === 'buyer';
  }

  /**
   * False until the inquiry has loaded, as well as once it is closed.
   */
  isOpen(): boolean {
    return !!this.state.inquiry && this.state.inquiry.state !== 'closed';
  }

  /** The company's member answers while the inquiry is not closed. */
  answers(): boolean {
    return this.state.inquiry?.viewerIs === 'supplier' && this.isOpen();
  }

  price(quote: InquiryQuote): string {
    return `${yuan(quote.unitPrice)} × ${quote.quantity}${this.state.inquiry?.unit ?? ''}`;
  }

  /** Runs one write at a time; a failure is said, and what was typed stays. */
  private async write(
    send: () => Promise<ResponseEnvelope<unknown>>,
    done: string,
    onRefusal?: (field: string, text: string) => boolean,
  ): Promise<boolean> {
    if (this.state.busy) return false;
    this.state.busy = true;
    try {
      const reply = await send();
      // A missing reply or a non-zero ret joins the catch below as a plain Error, which names no
      // field and so gets the general failure toast.
      if (reply?.ret !== 0) throw new Error(String(reply?.message));
      if (done) this.deps.platform.toast.show(done, { position: 'top', duration: 2500 });
      // Awaited while busy is still set, so no second write starts before the reload has ended.
      await this.load();
      return true;
    } catch (failure) {
      const refusal = fieldRefusal(failure);
      // True from onRefusal means the field shows the text itself; otherwise the refusal falls
      // through to the toast.
      if (refusal && onRefusal?.(refusal.field, refusal.text)) return false;
      // A 403 shows no toast, yet the caller still gets false and keeps its text.
      if (!(failure instanceof HttpFailure && failure.status === 403))
        this.deps.platform.toast.show(refusal?.text ?? failureText(failure), { position: 'top', duration: 2500 });
      return false;
    } finally {
      this.state.busy = false;
    }
  }

  private checkQuote(): Partial<Record<QuoteField, string>> {
    const { quote } = this.state;
    const errors: Partial<Record<QuoteField, string>> = {};
    const price = Number(quote.unitPrice);
    // Both tests are needed: "0.00" fits the pattern but is not above zero, while "1e3" and
    // "12.345" are numbers the pattern rejects.
    if (!(price > 0) || !/^\d+(\.\d{1,2})?$/.test(quote.unitPrice.trim())) errors.unitPrice = '请填写大于0的单价，最多两位小数';
    if (!(Number(quote.quantity) > 0)) errors.quantity = '请填写大于0的数量';
    if (!/^\d+$/.test(quote.deliveryDays.trim()) || Number(quote.deliveryDays) < 1) errors.deliveryDays = '请填写交货天数';
    if (!quote.validUntil) errors.validUntil = '请选择有效期';
    else if (quote.validUntil < this.today) errors.validUntil = '有效期不能早于今天';
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
    if ([...quote.remarks].length > REMARKS_MAX) errors.remarks = '备注最多500字';
    return errors;
  }

  async sendQuote(): Promise<void> {
    const inquiry = this.state.inquiry;
    // Checked before write() does so too, so a tap during a request leaves the shown errors alone.
    if (!inquiry || this.state.busy) return;
    this.state.quoteErrors = this.checkQuote();
    if (Object.keys(this.state.quoteErrors).length) return;
    const { quote } = this.state;
    const form = {
      unitPrice: Number(quote.unitPrice),
      quantity: Number(quote.quantity),
      deliveryDays: Number(quote.deliveryDays),
      validUntil: quote.validUntil,
      remarks: quote.remarks,
    };
    const sent = await this.write(
      () => this.deps.services.inquiry.quote(inquiry.id, form),
      '报价已发送',
      (field, text) => {
        this.state.quoteErrors = { [field]: text };
        return field in form;
      },
    );
    // Price, quantity, days and validity stay as the starting point for a revised quote.
    if (sent) this.state.quote.remarks = '';
  }

  openRefusal(): void {
    this.state.refusing = true;
    this.state.reasonError = '';
  }

  async refuse(): Promise<void> {
    const inquiry = this.state.inquiry;
    if (!inquiry) return;
    if (!this.state.reason.trim()) {
      this.state.reasonError = '请填写拒绝原因';
      return;
    }
    if (await this.write(() => this.deps.services.inquiry.refuse(inquiry.id, this.state.reason.trim()), '已拒绝该询价')) {
      this.state.refusing = false;
      this.state.reason = '';
    }
  }

  async send(): Promise<void> {
    const inquiry = this.state.inquiry;
    if (!inquiry || !this.state.message.trim()) return;
    // The empty text means no success toast.
    if (await this.write(() => this.deps.services.inquiry.write(inquiry.id, this.state.message.trim()), '')) this.state.message = '';
  }

  async close(): Promise<void> {
    const inquiry = this.state.inquiry;
    if (inquiry) await this.write(() => this.deps.services.inquiry.close(inquiry.id), '询价已关闭');
  }

  async shareMobile(): Promise<void> {
    const inquiry = this.state.inquiry;
    if (inquiry) await this.write(() => this.deps.services.inquiry.shareMobile(inquiry.id), '已向供应商提供手机号');
  }

  /** "再次询价": the form again, for the same product or company. */
  askAgain(): void {
    const inquiry = this.state.inquiry;
    if (!inquiry) return;
    this.deps.nav.go('tab.account-inquiry', {
      companyId: inquiry.companyId,
      ...(inquiry.productId ? { productId: inquiry.productId } : {}),
    });
  }
}
