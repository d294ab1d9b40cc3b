import { reactive } from 'vue';
import type { AppDeps } from '@/core/deps';
import type { ScreenHandle } from '@/core/screen';
import { readDateTime } from '@/service/date-time';
import type { NewsRecord } from '@/service/news';

export interface NewsItem extends Omit<NewsRecord, 'updateDate'> {
  /** The display text: year, month without a leading zero, two-digit day ("2015-8-06"). */
  updateDate: string;
}

export function newsDateText(value: NewsRecord['updateDate']): string {
  return readDateTime(value).format('YYYY-M-DD');
}

/** The home tab: the search row and the ten latest news, reloaded on every entry. */
export class HomeCtrl {
  readonly state = reactive({ home: { keyword: '' }, news: [] as NewsItem[] });

  constructor(
    private readonly deps: AppDeps,
    screen: ScreenHandle,
  ) {
    screen.onEnter(() => this.enter());
  }

  private enter(): void {
    this.deps.nav.clearHistory();
    this.deps.services.news.getNews({ from: 0, size: 10 }).then(
      (list) => (this.state.news = (list ?? []).map((item) => ({ ...item, updateDate: newsDateText(item.updateDate) }))),
      () => undefined,
    );
  }

  search(): void {
    this.deps.services.search.setSearchQuery(this.state.home.keyword);
    this.deps.nav.go('tab.searchList');
  }

  openNews(item: NewsItem): void {
    this.deps.nav.go('tab.news', { url: item.url });
  }
}
