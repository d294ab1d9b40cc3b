// Every write of the console to the catalogue (products, companies, categories, brands, news) goes
// through the catalogue writer, in its transaction, which the console's own rows and the audit
// entry share. The writer's refusals become this API's: 400 naming the body's field, 404.
import { CatalogueInputError, CatalogueNotFound, writeCatalogue, type CatalogueWriter } from '../catalogue/writer';
import type { Db } from '../db/database';
import { ApiError } from '../http/envelope';

export async function writeFromConsole<T>(db: Db, work: (writer: CatalogueWriter) => Promise<T>): Promise<T> {
  try {
    return await writeCatalogue(db, work);
  } catch (error) {
    if (error instanceof CatalogueInputError) {
      const first = error.fields[0]!;
      // The form shows the first refusal at its field; the message names them all.
      throw new ApiError(400, `body.${first.field}: ${error.fields.map((f) => (f === first ? f.message : `${f.field}: ${f.message}`)).join('; ')}`);
    }
    if (error instanceof CatalogueNotFound) throw new ApiError(404, `${error.kind}.not.found`);
    throw error;
  }
}
