// Every route family, registered in one place. API families are served under /api/ and need a
// signed-in member unless a route says `config: { public: true }`; site routes are served at the root.
import type { FastifyPluginAsync } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { storageStandIn } from '../storage/stand-in';
import { accountRoutes } from './accounts';
import { catalogueRoutes } from './catalogue';
import { companyRoutes } from './companies';
import { conversationRoutes } from './conversations';
import { favoriteRoutes } from './favorites';
import { feedRoutes } from './feeds';
import { feedbackRoutes } from './feedback';
import { mailRoutes } from './mail';
import { messageRoutes } from './messages';
import { myAccountRoutes } from './my-account';
import { newsRoutes } from './news';
import { pageRoutes } from './pages';
import { policyRoutes } from './policies';
import { productPageRoutes } from './product-pages';
import { qiniuRoutes } from './qiniu';
import { referenceRoutes } from './reference';
import { searchRoutes } from './search';
import { verificationRoutes } from './verification';
import { inquiryRoutes } from './inquiries';

export const apiRoutes: FastifyPluginAsyncTypebox[] = [
  qiniuRoutes,
  referenceRoutes,
  newsRoutes,
  conversationRoutes,
  accountRoutes,
  catalogueRoutes,
  searchRoutes,
  favoriteRoutes,
  companyRoutes,
  feedRoutes,
  messageRoutes,
  mailRoutes,
  feedbackRoutes,
  verificationRoutes,
  inquiryRoutes,
  myAccountRoutes,
  policyRoutes,
];

export const siteRoutes: (FastifyPluginAsyncTypebox | FastifyPluginAsync)[] = [pageRoutes, productPageRoutes, storageStandIn];
