import type { AppDeps } from '@/core/deps';
import { Paging } from '@/core/paging';
import type { ScreenHandle } from '@/core/screen';
import { INQUIRY_STATE_TEXT, type InquirySummary } from '@/service/inquiry';
import { yuan } from '../refusals';

const PAGE_SIZE = 10;

/** "我的询价" (the buyer's) and "收到的询价" (the company's), newest first; a row opens the inquiry. */
export class InquiryListCtrl {
  /** The buyer's list names the company; the company's names the buyer. */
  readonly received: boolean;
  readonly inquiries: Paging<InquirySummary>;

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    this.received = screen.stateName === 'tab.receivedInquiries';
    const { inquiry } = deps.services;
    this.inquiries = new Paging<InquirySummary>({
      fetch: (from) =>
        this.received ? inquiry.getReceivedInquiries({ from, size: PAGE_SIZE }) : inquiry.getMyInquiries({ from, size: PAGE_SIZE }),
    });
    screen.onEnter(() => deps.platform.loading.hide());
  }

  stateText(item: InquirySummary): string {
    return INQUIRY_STATE_TEXT[item.state] ?? '';
  }

  /** The newest quote as a line: "¥12,800.00 × 12台，45天交货". */
  quoteText(item: InquirySummary): string {
    const quote = item.latestQuote;
    return quote ? `最新报价：${yuan(quote.unitPrice)} × ${quote.quantity}${item.unit}，${quote.deliveryDays}天交货` : '';
  }

  open(item: InquirySummary): void {
    this.deps.nav.go('tab.inquiry/:id', { id: item.id });
  }
}
