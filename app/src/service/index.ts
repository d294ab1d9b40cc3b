import type { BackendClient } from '@/core/http';
import { Common } from './common';
import { Config } from './config';
import { Conversation } from './conversation';
import { News } from './news';
import { Search } from './search';
import { ShowStars } from './utility/showStars';

/** Every service, one instance each for the life of the app. */
export function createServices(http: BackendClient) {
  return {
    common: new Common(http),
    config: new Config(),
    showStars: new ShowStars(),
    news: new News(http),
    search: new Search(),
    conversation: new Conversation(http),
  };
}

export type Services = ReturnType<typeof createServices>;
