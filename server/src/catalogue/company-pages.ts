// A page of company summaries as the directory and the search list them, kept as prepared JSON
// (http/prepared-json.ts) without what each summary says of its viewer: reading the rows and
// serializing the summaries cost more than the rest of a search. A page is kept per keyword,
// filters, order, start and size, beside the results it is cut from (search/kept-results.ts), and
// dropped with them or when a company row is written, its like and follower counts included
// (db/counted-marks.ts moves the table's counter). Each request adds its viewer's marks: nothing
// to add signed out; signed in, one query for the page's favorites and likes of the viewer.
import type { Db } from '../db/database';
import { OK_JSON } from '../http/envelope';
import { prepareJson, withOrigin } from '../http/prepared-json';
import { keptResults } from '../search/kept-results';
import { findCompanyIds, resultsOf, summaryOf, summaryRows, viewerMarks, type CompanyFilter, type SummaryRow } from './company-search';

/** The marks as a summary's JSON text holds them, between `brief` and `likeCount`. */
const marksText = (favorited: boolean, hasLiked: boolean) => `"favorited":${favorited},"hasLiked":${hasLiked},`;
const UNMARKED = marksText(false, false);

interface PreparedPage {
  ids: number[];
  /** Each summary's text before its marks, and after them. */
  heads: string[];
  tails: string[];
  /** The page's summaries as a viewer signed out sees them. */
  unmarked: string;
  length: number;
}

function preparedPage(ids: readonly number[], rows: Map<number, SummaryRow>): PreparedPage {
  const page: PreparedPage = { ids: [], heads: [], tails: [], unmarked: '', length: 0 };
  for (const id of ids) {
    const row = rows.get(id);
    // A company removed between the two reads is left out.
    if (!row) continue;
    const text = prepareJson((address) => summaryOf(row, { favorited: false, hasLiked: false }, address));
    // A quote inside a string is escaped in JSON text: the marks' text occurs at their place alone.
    const at = text.indexOf(UNMARKED);
    page.ids.push(id);
    page.heads.push(text.slice(0, at));
    page.tails.push(text.slice(at + UNMARKED.length));
  }
  page.length = page.ids.length;
  page.unmarked = page.heads.map((head, i) => head + UNMARKED + page.tails[i]).join(',');
  return page;
}

/** The whole reply of a page of company summaries, on this origin, marked for the member viewing it. */
export async function companyPageJson(db: Db, filter: CompanyFilter, page: { from: number; size: number }, viewer: number | null, origin: string): Promise<string> {
  const { key, tables } = resultsOf(filter);
  const kept = await keptResults(db, `${key}/${page.from}/${page.size}`, [...tables, 'companies'], async () => {
    const ids = await findCompanyIds(db, filter, page);
    return preparedPage(ids, await summaryRows(db, ids));
  });
  let items = kept.unmarked;
  if (viewer !== null && kept.length > 0) {
    const { favorited, liked } = await viewerMarks(db, viewer, kept.ids);
    if (favorited.size + liked.size > 0) items = kept.ids.map((id, i) => kept.heads[i] + marksText(favorited.has(id), liked.has(id)) + kept.tails[i]).join(',');
  }
  return `${OK_JSON.open}[${withOrigin(items, origin)}]${OK_JSON.close}`;
}
