// The reference list of provinces and cities, as the members' writes check a place against it.
import type { Db, Trx } from './database';

/** Whether `city` is a city of the province named `province`. */
export async function isCityOf(db: Db | Trx, province: string, city: string): Promise<boolean> {
  const row = await db
    .selectFrom('cities')
    .innerJoin('provinces', 'provinces.id', 'cities.provinceId')
    .select('cities.id')
    .where('provinces.name', '=', province)
    .where('cities.name', '=', city)
    .executeTakeFirst();
  return row !== undefined;
}
