// Fills a database created empty on this start: the reference lists always, the demo data when
// asked. Each demo seeder adds the records of one area; add new areas to DEMO_SEEDERS. Catalogue
// records and news go through the catalogue writer; pictures through the object store, as uploads
// do, served under /cdn.
import type { FastifyInstance } from 'fastify';
import { transact, type Trx } from '../db/database';
import { seedCatalogue } from './catalogue';
import { seedCircle } from './circle';
import { seedCompanyFollowers } from './companies';
import { seedMembers } from './members';
import { seedMessaging } from './messaging';
import { seedNews } from './news';
import { seedReference } from './reference';

export type DemoSeeder = (trx: Trx, app: FastifyInstance) => Promise<void>;

export const DEMO_SEEDERS: DemoSeeder[] = [
  (trx, app) => seedMembers(trx, app.objects, app.clock()),
  (trx, app) => seedNews(trx, app.objects, app.clock()),
  (trx, app) => seedCatalogue(trx, app.objects, app.clock()),
  (trx, app) => seedCompanyFollowers(trx, app.clock()),
  (trx, app) => seedCircle(trx, app.objects, app.clock()),
  (trx, app) => seedMessaging(trx, app.clock()),
];

export async function seedDatabase(app: FastifyInstance, options: { demo: boolean }): Promise<void> {
  await transact(app.db, async (trx) => {
    await seedReference(trx);
    if (options.demo) for (const seeder of DEMO_SEEDERS) await seeder(trx, app);
  });
}
