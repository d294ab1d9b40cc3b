import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import type { DownloadProgress } from '@/platform/types';
import { detailTabInfoOf, type DetailTabInfo, type ProductDoc } from '@/service/product';
import { DETAIL_TABS } from './detail-tabs';
import { documentTarget } from './document-file';

export const PDF_TYPE = 'application/pdf';

function tabOf(value: string | undefined): number {
  const tab = Number(value);
  return DETAIL_TABS.some((t) => t.id === tab) ? tab : 0;
}

/**
 * The four detail tabs of a product: its illustrated page, its documents to download, its track
 * record and its spare-parts page.
 */
export class ProductDetailTabCtrl {
  readonly state = reactive({
    tabId: 0,
    info: undefined as DetailTabInfo | undefined,
    specifics: '',
    spare: '',
    specificsUrl: '',
    spareUrl: '',
    /** The outside pages that could not be had; each shows the failure and a retry. */
    failed: { specifics: false, spare: false },
    /** Percent of the download under way; 0 hides the bar. */
    progress: 0,
    /** A download under way whose size is not told: the bar runs without a percentage until it ends. */
    sizeUnknown: false,
    /** The documents being downloaded, by id: their buttons are busy and ignore taps. */
    downloading: {} as Record<string, true>,
  });

  constructor(
    private readonly deps: AppDeps,
    private readonly screen: ScreenHandle,
  ) {
    this.state.tabId = tabOf(screen.params.tabId);
    screen.onEnter(() => (this.state.tabId = tabOf(screen.params.tabId)));
    this.readInfo(screen.params.productId ?? '');
  }

  /**
   * The documents tab saves a document and then opens it. Failures show nothing. While it downloads
   * its button is busy, and a second tap on it does not start the same download again.
   */
  async downloadDoc(doc: ProductDoc): Promise<void> {
    const url = this.address(doc.url);
    const key = String(doc.id);
    if (!url || this.state.downloading[key]) return;
    const { files, toast } = this.deps.platform;
    this.state.downloading[key] = true;
    let target: string;
    try {
      target = await this.getFilePath(doc);
      await files.download(url, target, (progress) => this.showProgress(progress));
    } catch {
      return; // nothing is shown
    } finally {
      this.state.sizeUnknown = false;
      delete this.state.downloading[key];
    }
    toast.show(`文件已下载在${target}`, { position: 'top', duration: 5000 });
    await files.open(target, PDF_TYPE).catch(() => undefined);
  }

  isDownloading(doc: ProductDoc): boolean {
    return !!this.state.downloading[String(doc.id)];
  }

  async getFilePath(doc: ProductDoc): Promise<string> {
    const { platform, settings } = this.deps;
    const folder =
      platform.name === 'ios' ? await platform.files.dataDirectory() : await platform.files.downloadFolder(settings.androidDownloadDir);
    return documentTarget(platform.name, doc.name, folder);
  }

  openLink(url: string): void {
    this.deps.platform.browser.open(url);
  }

  /** A reply without a total runs the bar without a percentage until the download ends. */
  private showProgress({ loaded, total }: DownloadProgress): void {
    this.state.sizeUnknown = !(total > 0);
    if (this.state.sizeUnknown) return;
    const percent = (loaded / total) * 100;
    this.state.progress = percent >= 100 ? 0 : percent;
  }

  /**
   * The held record serves when it belongs to the product named in the URL (or when the URL names
   * none); otherwise the product is fetched here.
   */
  private readInfo(productId: string): void {
    const { product } = this.deps.services;
    const held = product.getDetailTabInfo();
    if (held && (!productId || held.productId === productId)) return this.show(held);
    if (!productId) return;
    product.getProductsById(productId).then(
      (data) => {
        if (data?.product && !this.screen.destroyed) this.show(detailTabInfoOf(productId, data.product));
      },
      () => undefined,
    );
  }

  private show(info: DetailTabInfo): void {
    this.state.info = info;
    this.fetchPage(info.specificsUrl, 'specifics');
    this.fetchPage(info.spareUrl, 'spare');
  }

  private fetchPage(address: string | undefined, key: 'specifics' | 'spare'): void {
    const url = this.address(address);
    if (!url) return;
    this.state[`${key}Url`] = url;
    this.state.failed[key] = false;
    this.deps.http.getText(url, { withoutToken: true }).then(
      (html) => {
        if (!this.screen.destroyed) this.state[key] = html;
      },
      () => (this.state.failed[key] = true),
    );
  }

  /** "重新加载" on a page that could not be had. */
  retryPage(key: 'specifics' | 'spare'): void {
    this.fetchPage(this.state[`${key}Url`], key);
  }

  /** A record's address, resolved against the backend; only web addresses are fetched. */
  private address(value: string | undefined): string | undefined {
    if (!value) return undefined;
    try {
      const url = new URL(value, this.deps.settings.apiBase);
      return /^https?:$/.test(url.protocol) ? url.href : undefined;
    } catch {
      return undefined;
    }
  }
}
