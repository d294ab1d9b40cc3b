// The migrations in the order they run. Add a new one at the end; never edit one that has shipped
// (test/migrations.test.ts keeps a hash of each). A migration changes the schema in SQL of its own
// and imports nothing but Kysely and ../columns: derived data is worked out by the code at start
// (catalogue/derived.ts), never by a migration.
// A migration that differs by database branches on `isPostgres(db)` from ../columns.
import type { Migration } from 'kysely';
import * as reference from './0001_reference';
import * as accounts from './0002_accounts';
import * as news from './0003_news';
import * as companies from './0004_companies';
import * as catalogue from './0005_catalogue';
import * as circle from './0006_circle';
import * as likesFavorites from './0007_likes_favorites';
import * as messaging from './0008_messaging';
import * as uploads from './0009_uploads';
import * as catalogueSearch from './0010_catalogue_search';
import * as companyDirectory from './0011_company_directory';
import * as sessionExpiry from './0040_session_expiry';
import * as rateLimits from './0050_rate_limits';
import * as changeNotices from './0051_change_notices';
import * as productCards from './0052_product_cards';
import * as productReplies from './0053_product_replies';
import * as catalogueWriter from './0060_catalogue_writer';
import * as staffConsole from './0070_console';
import * as importJobs from './0071_import_jobs';
import * as memberWork from './0110_member_work';
import * as searchPostings from './0120_search_postings';
import * as dropSubstringIndex from './0130_drop_substring_index';
import * as indexedWeights from './0131_indexed_weights';
import * as postingBlocks from './0132_posting_blocks';
import * as companyMembers from './0140_company_members';
import * as inquiries from './0141_inquiries';
import * as accountDeletionPolicies from './0150_account_deletion_policies';
import * as postingDates from './0175_posting_dates';
import * as withdrawnNewsTimes from './0180_withdrawn_news_times';

export const migrations: Record<string, Migration> = {
  '0001_reference': reference,
  '0002_accounts': accounts,
  '0003_news': news,
  '0004_companies': companies,
  '0005_catalogue': catalogue,
  '0006_circle': circle,
  '0007_likes_favorites': likesFavorites,
  '0008_messaging': messaging,
  '0009_uploads': uploads,
  '0010_catalogue_search': catalogueSearch,
  '0011_company_directory': companyDirectory,
  '0040_session_expiry': sessionExpiry,
  '0050_rate_limits': rateLimits,
  '0051_change_notices': changeNotices,
  '0052_product_cards': productCards,
  '0053_product_replies': productReplies,
  '0060_catalogue_writer': catalogueWriter,
  '0070_console': staffConsole,
  '0071_import_jobs': importJobs,
  '0110_member_work': memberWork,
  '0120_search_postings': searchPostings,
  '0130_drop_substring_index': dropSubstringIndex,
  '0131_indexed_weights': indexedWeights,
  '0132_posting_blocks': postingBlocks,
  '0140_company_members': companyMembers,
  '0141_inquiries': inquiries,
  '0150_account_deletion_policies': accountDeletionPolicies,
  '0175_posting_dates': postingDates,
  '0180_withdrawn_news_times': withdrawnNewsTimes,
};
