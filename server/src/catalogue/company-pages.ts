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
  /** The page's summaries as a viewer signed out sees them, joined by commas. */
  unmarked: string;
  /** Where each summary's marks stand in that text. */
  marksAt: number[];
  length: number;
}

function preparedPage(ids: readonly number[], rows: Map<number, SummaryRow>): PreparedPage {
  const page: PreparedPage = { ids: [], unmarked: '', marksAt: [], length: 0 };
  for (const id of ids) {
    const row = rows.get(id);
    // A company removed between the two reads is left out.
    if (!row) continue;
    const text = prepareJson((address) => summaryOf(row, { favorited: false, hasLiked: false }, address));
    if (page.ids.length > 0) page.unmarked += ',';
    // A quote inside a string is escaped in JSON text: the marks' text occurs at their place alone.
    page.marksAt.push(page.unmarked.length + text.indexOf(UNMARKED));
    page.unmarked += text;
    page.ids.push(id);
  }
  page.length = page.ids.length;
  return page;
}

/** The page's summaries with the marks of a viewer who follows and likes these companies. */
function marked(page: PreparedPage, favorited: Set<number>, liked: Set<number>): string {
  let text = '';
  let start = 0;
  page.ids.forEach((id, i) => {
    text += page.unmarked.slice(start, page.marksAt[i]) + marksText(favorited.has(id), liked.has(id));
    start = page.marksAt[i]! + UNMARKED.length;
  });
  return text + page.unmarked.slice(start);
}

/** The whole reply of a page of company summaries, on this origin, marked for the member viewing it. */
export async function companyPageJson(
  db: Db,
  filter: CompanyFilter,
  page: { from: number; size: number },
  viewer: number | null,
  origin: string,
): Promise<string> {
  const { key, tables } = resultsOf(filter);
  const kept = await keptResults(db, `${key}/${page.from}/${page.size}`, [...tables, 'companies'], async () => {
    const ids = await findCompanyIds(db, filter, page);
    return preparedPage(ids, await summaryRows(db, ids));
  });
  let items = kept.unmarked;
  if (viewer !== null && kept.length > 0) {
    const { favorited, liked } = await viewerMarks(db, viewer, kept.ids);
    if (favorited.size + liked.size > 0) items = marked(kept, favorited, liked);
  }
  return `${OK_JSON.open}[${withOrigin(items, origin)}]${OK_JSON.close}`;
}
