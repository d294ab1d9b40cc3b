/*
 * Builds the service objects, handing one backend client to those that take it, and returns them
 * keyed by name.
 */
import type { BackendClient } from '@/backend/http';
import { Brand } from './brand';
import { Category } from './category';
import { Common } from './common';
import { Company } from './company';
import { Config } from './config';
import { Conversation } from './conversation';
import { Feed } from './feed';
import { Inquiry } from './inquiry';
import { News } from './news';
import { Policy } from './policy';
import { Product } from './product';
import { Search } from './search';
import { User } from './user';
import { ShowStars } from './utility/showStars';

/** Every service, one instance each for the life of the app. */
export function createServices(http: BackendClient) {
  // Search keeps the typed keyword and Product its hand-over values in the instance, so a second
  // call would give screens objects that miss what was set on the first.
  return {
    common: new Common(http),
    config: new Config(),
    showStars: new ShowStars(),
    news: new News(http),
    search: new Search(http),
    conversation: new Conversation(http),
    user: new User(http),
    product: new Product(http),
    company: new Company(http),
    category: new Category(http),
    brand: new Brand(http),
    feed: new Feed(http),
    inquiry: new Inquiry(http),
    policy: new Policy(http),
  };
}

/**
 * Follows the keys returned above: a service added there is typed here with no second edit.
 */
export type Services = ReturnType<typeof createServices>;
