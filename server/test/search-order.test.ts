/*
 * Checks how `rank` orders records of equal score by running it on random records and comparing
 * the result with a plain sort. A small in-memory index stands in for the database: it answers the
 * look-ups `rank` makes from the generated rows, so weight, date and id alone decide the order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { rank, type LookUp } from '../src/search/ranking';
import { queryTerms } from '../src/search/tokens';

interface Row {
  doc: number;
  weight: number;
  date: number;
}

/** An index of one token, `ab`, held by these records. */
function indexOf(rows: readonly Row[]): LookUp {
  const dates = new Map(rows.map((row) => [row.doc, row.date]));
  return {
    visit: async (prefix, _withTokens, among, _exact, each) => {
      // A prefix of `ab` matches too; `each` gets 1 for the full token and 0 for a shorter one.
      if (!'ab'.startsWith(prefix)) return;
      for (const row of rows) if (!among || among.includes(row.doc)) each(row.doc, row.weight, prefix === 'ab' ? 1 : 0, 'ab');
    },
    dates: async () => (doc) => dates.get(doc)!,
    count: async (prefix) => ('ab'.startsWith(prefix) ? rows.length : 0),
    holds: async (tokens) => new Set(tokens.filter((token) => token === 'ab' && rows.length > 0)),
  };
}

describe('the order of equal scores', () => {
  // Dates of whole milliseconds close together (sorted as one number with the id), far apart or
  // not whole (sorted by buckets): the same order either way.
  const date = fc.oneof(
    fc.integer({ min: 1_700_000_000_000, max: 1_700_000_000_005 }),
    fc.constantFrom(0, -5, 8.64e15, 1.5, 1_700_000_000_000.25),
  );
  // Six dates and three weights give 18 combinations for up to 60 rows, so ties down to the id are
  // common.
  it.each([['close dates'], ['any dates']])('is the newest first, then the higher id (%s)', async (which) => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(
          fc.record({
            doc: fc.integer({ min: 1, max: 300_000 }),
            weight: fc.integer({ min: 1, max: 3 }),
            date: which === 'close dates' ? fc.integer({ min: 1_700_000_000_000, max: 1_700_000_000_005 }) : date,
          }),
          {
            // Ids must be unique: `indexOf` keeps one date per id.
            selector: (row) => row.doc,
            maxLength: 60,
          },
        ),
        async (rows) => {
          const expected = [...rows].sort((a, b) => b.weight - a.weight || b.date - a.date || b.doc - a.doc).map((row) => row.doc);
          expect(await rank(indexOf(rows), queryTerms('ab'))).toEqual(expected);
        },
      ),
    );
  });
});
