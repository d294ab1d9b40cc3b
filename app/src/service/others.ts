// The services of every tab but home's, in a chunk of their own: the start makes them once the
// first screen has answered, or as soon as another screen is opened (service/index.ts).
import type { BackendClient } from '@/backend/http';
import { Brand } from './brand';
import { Category } from './category';
import { Common } from './common';
import { Company } from './company';
import { Config } from './config';
import { Conversation } from './conversation';
import { Feed } from './feed';
import { Inquiry } from './inquiry';
import { Product } from './product';
import { User } from './user';
import { ShowStars } from './utility/showStars';

export function createOtherServices(http: BackendClient) {
  return {
    common: new Common(http),
    config: new Config(),
    showStars: new ShowStars(),
    conversation: new Conversation(http),
    user: new User(http),
    product: new Product(http),
    company: new Company(http),
    category: new Category(http),
    brand: new Brand(http),
    feed: new Feed(http),
    inquiry: new Inquiry(http),
  };
}

export type OtherServices = ReturnType<typeof createOtherServices>;
