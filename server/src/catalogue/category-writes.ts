// The writer's part for categories (three levels) and brands; a rename or a move touches the
// products that carry the name.
import type { Updateable } from 'kysely';
import type { CategoriesTable } from '../db/schema';
import type { WriteSession } from './write-session';
import { CatalogueInputError, CatalogueNotFound, Checks, checkCategory, type CategoryInput } from './writer-inputs';

/**
 * Leaves the checks open: createBrand settles them at once, while renameBrand first adds its own
 * finding about a taken name, so that both come back together.
 */
function brandChecks(name: string): Checks {
  const checks = new Checks();
  checks.text('name', name, { required: true, max: 100 });
  return checks;
}

/**
 * Works on the session's transaction throughout. Each method that changes rows reports the table
 * through `wrote`, and passes to `touch` the ids of products whose category names or brand the
 * change affects. New categories and new brands touch nothing, since no product refers to them
 * yet.
 */
export class CategoryWrites {
  constructor(private readonly s: WriteSession) {}

  /**
   * The level a child of this parent would have: 1 without a parent, 2 below a first-level
   * category, 3 below a second-level one. A bad parent is recorded in `checks` rather than thrown,
   * so the caller must call `checks.done()` before it relies on the result.
   */
  private async checkParent(parentId: number | null, checks: Checks): Promise<1 | 2 | 3> {
    if (parentId === null) return 1;
    const parent = await this.s.trx.selectFrom('categories').select('level').where('id', '=', parentId).executeTakeFirst();
    if (!parent) checks.fail('parentId', 'is not a category');
    else if (parent.level === 3) checks.fail('parentId', 'is a third-level category, which has no children');
    // After a recorded failure the number means nothing: a missing parent gives 0 + 1 = 1, a
    // third-level one gives 3 + 1 = 4, which the cast hides.
    return ((parent?.level ?? 0) + 1) as 1 | 2 | 3;
  }

  async create(input: CategoryInput): Promise<number> {
    const checks = checkCategory(input, true);
    const level = await this.checkParent(input.parentId, checks);
    // Settled only after the parent is looked up, so that a bad name and a bad parent are reported
    // in one answer, and before `level` is used.
    checks.done();
    const { trx } = this.s;
    // A given position is taken as it is, 0 included. Otherwise the category goes behind its
    // siblings: a last position of 4 gives 5, and no siblings give -1 + 1 = 0.
    const position =
      input.position ??
      Number(
        (
          await trx
            .selectFrom('categories')
            .select((eb) => eb.fn.max('position').as('last'))
            .where((eb) => (input.parentId === null ? eb('parentId', 'is', null) : eb('parentId', '=', input.parentId)))
            .executeTakeFirst()
        )?.last ?? -1,
      ) + 1;
    const { id } = await trx
      .insertInto('categories')
      .values({ name: input.name.trim(), level, parentId: input.parentId, picture: input.picture ?? '', position })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.s.wrote('categories');
    return id;
  }

  /** Renames, moves or re-pictures a category; a move keeps its level (its children stay beneath it). */
  async update(id: number, changes: Partial<CategoryInput>): Promise<boolean> {
    const stored = await this.s.trx
      .selectFrom('categories')
      .select(['name', 'level', 'parentId', 'picture', 'position'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!stored) throw new CatalogueNotFound('category', id);
    const checks = checkCategory(changes, false);
    // The new parent must stand exactly one level above: a second-level category moves only below
    // a first-level one. This also rules out a move beneath itself or its own descendants, whose
    // levels are the same or deeper.
    if (changes.parentId !== undefined && changes.parentId !== stored.parentId) {
      const level = await this.checkParent(changes.parentId, checks);
      if (level !== stored.level) checks.fail('parentId', `must be a category of level ${stored.level - 1}`);
    }
    checks.done();
    // Collects only what differs from the stored row. An undefined field means "leave alone",
    // whereas a null `parentId` is a value of its own.
    const row: Updateable<CategoriesTable> = {};
    if (changes.name !== undefined && changes.name.trim() !== stored.name) row.name = changes.name.trim();
    if (changes.parentId !== undefined && changes.parentId !== stored.parentId) row.parentId = changes.parentId;
    if (changes.picture !== undefined && changes.picture !== stored.picture) row.picture = changes.picture;
    if (changes.position !== undefined && changes.position !== stored.position) row.position = changes.position;
    // Nothing differs, so no update is run (it would have no columns to set) and neither `wrote`
    // nor `touch` is called.
    if (Object.keys(row).length === 0) return false;
    await this.s.trx.updateTable('categories').set(row).where('id', '=', id).execute();
    this.s.wrote('categories');
    // Products are found by their categories' names, and so are the companies that supply them.
    if (row.name !== undefined || row.parentId !== undefined) this.s.touch(await this.productIdsBelow(id));
    return true;
  }

  /** Deletes a category and those beneath it; refused while products are filed under them. */
  async delete(id: number): Promise<void> {
    const { trx } = this.s;
    // The category, its children and their children; two steps down are enough, because
    // checkParent refuses a fourth level. The category's own id is among them, so its absence
    // below means that it does not exist.
    const below = (
      await trx
        .selectFrom('categories')
        .select('id')
        .where((eb) =>
          eb.or([
            eb('id', '=', id),
            eb('parentId', '=', id),
            eb('parentId', 'in', eb.selectFrom('categories').select('id').where('parentId', '=', id)),
          ]),
        )
        .execute()
    ).map((row) => row.id);
    if (!below.includes(id)) throw new CatalogueNotFound('category', id);
    const filed = await trx.selectFrom('products').select('id').where('categoryId', 'in', below).limit(1).executeTakeFirst();
    if (filed) throw new CatalogueInputError([{ field: 'id', message: 'has products filed under it' }]);
    await trx.deleteFrom('categories').where('id', '=', id).execute();
    // No product needs a touch here: the delete was refused if even one was filed in this branch.
    this.s.wrote('categories');
  }

  /** The third-level category of a path of names (阀门/闸阀/核级闸阀), its missing levels made. */
  async path(names: readonly string[]): Promise<number> {
    // Checked before the loop, so that a blank third name is refused before the first two levels
    // are made.
    if (names.length !== 3 || names.some((name) => name.trim() === ''))
      throw new CatalogueInputError([{ field: 'category', message: 'must name three levels' }]);
    // Carries the level above from one turn to the next. If only 阀门 is stored, with id 7, the
    // first turn finds 7, the second creates 闸阀 under 7, and the third creates 核级闸阀 under that new
    // id.
    let parentId: number | null = null;
    for (const name of names.map((n) => n.trim())) {
      // The name is looked for only among the children of the level above, as the same name may
      // stand in another branch. Should siblings share a name, the lowest id is taken.
      const found: { id: number } | undefined = await this.s.trx
        .selectFrom('categories')
        .select('id')
        .where('name', '=', name)
        .where((eb) => (parentId === null ? eb('parentId', 'is', null) : eb('parentId', '=', parentId)))
        .orderBy('id')
        .executeTakeFirst();
      parentId = found ? found.id : await this.create({ name, parentId });
    }
    return parentId!;
  }

  /** The products filed under a category or beneath it. */
  private async productIdsBelow(id: number): Promise<number[]> {
    // One condition per depth: filed under the category itself, under a child, or under a
    // grandchild (`c`, whose parent `p` has this category as its parent).
    const rows = await this.s.trx
      .selectFrom('products')
      .select('id')
      .where((eb) =>
        eb.or([
          eb('categoryId', '=', id),
          eb('categoryId', 'in', eb.selectFrom('categories').select('id').where('parentId', '=', id)),
          eb(
            'categoryId',
            'in',
            eb.selectFrom('categories as c').innerJoin('categories as p', 'p.id', 'c.parentId').select('c.id').where('p.parentId', '=', id),
          ),
        ]),
      )
      .execute();
    return rows.map((row) => row.id);
  }

  // ---- brands ----

  async createBrand(name: string): Promise<number> {
    brandChecks(name).done();
    const { trx } = this.s;
    // Compared trimmed, as it is stored, so that spaces around a name do not make a second brand
    // of it.
    if (await trx.selectFrom('brands').select('id').where('name', '=', name.trim()).executeTakeFirst())
      throw new CatalogueInputError([{ field: 'name', message: 'is taken by another brand' }]);
    const { id } = await trx.insertInto('brands').values({ name: name.trim() }).returning('id').executeTakeFirstOrThrow();
    this.s.wrote('brands');
    return id;
  }

  /** The brand of this name, made when there is none. */
  async brandNamed(name: string): Promise<number> {
    const found = await this.s.trx.selectFrom('brands').select('id').where('name', '=', name.trim()).executeTakeFirst();
    return found ? found.id : this.createBrand(name);
  }

  async renameBrand(id: number, name: string): Promise<boolean> {
    const { trx } = this.s;
    const stored = await trx.selectFrom('brands').select('name').where('id', '=', id).executeTakeFirst();
    if (!stored) throw new CatalogueNotFound('brand', id);
    // The same name again is no change: it returns before any check or write.
    if (stored.name === name.trim()) return false;
    const checks = brandChecks(name);
    const taken = await trx.selectFrom('brands').select('id').where('name', '=', name.trim()).where('id', '<>', id).executeTakeFirst();
    if (taken) checks.fail('name', 'is taken by another brand');
    checks.done();
    await trx.updateTable('brands').set({ name: name.trim() }).where('id', '=', id).execute();
    this.s.wrote('brands');
    // A product's replies carry its brand's name.
    this.s.touch(await this.s.productIdsWhere('brandId', id));
    return true;
  }

  /** Deletes a brand; its products keep no brand. */
  async deleteBrand(id: number): Promise<void> {
    // Read before the update below clears `brandId`; afterwards these products could no longer be
    // found by their brand.
    const products = await this.s.productIdsWhere('brandId', id);
    await this.s.trx.updateTable('products').set({ brandId: null }).where('brandId', '=', id).execute();
    const deleted = await this.s.trx.deleteFrom('brands').where('id', '=', id).executeTakeFirst();
    // The count is a bigint in Kysely, and `0n === 0` is false, hence the conversion.
    if (Number(deleted.numDeletedRows) === 0) throw new CatalogueNotFound('brand', id);
    this.s.wrote('brands');
    this.s.touch(products);
  }
}
