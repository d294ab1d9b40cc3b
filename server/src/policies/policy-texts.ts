// The policy texts members read and consent to: the user agreement, the privacy policy and the two
// lists that go with it. Each save in the console adds a version; the highest version of a kind is
// served, and a kind never saved is served from its first text. A change of the agreement or the
// privacy policy changes the consent version, so that the app asks again.
import type { Db, Trx } from '../db/database';
import { DEFAULT_TEXTS } from './default-texts';

export const POLICY_KINDS = ['terms', 'privacy', 'collected', 'shared'] as const;
export type PolicyKind = (typeof POLICY_KINDS)[number];

export interface PolicyText {
  kind: PolicyKind;
  version: number;
  title: string;
  html: string;
  /** When this version was saved; null for a first text never saved. */
  savedAt: number | null;
}

/** The address of a kind's page on this server. */
export const policyPath = (kind: PolicyKind) => `/pages/policy/${kind}.html`;

export async function currentPolicies(db: Db | Trx): Promise<PolicyText[]> {
  const rows = await db
    .selectFrom('policyTexts as p')
    .select(['p.kind', 'p.version', 'p.title', 'p.html', 'p.createdAt'])
    .where('p.version', '=', (eb) =>
      eb
        .selectFrom('policyTexts as q')
        .select((q) => q.fn.max('q.version').as('v'))
        .whereRef('q.kind', '=', 'p.kind'),
    )
    .execute();
  return POLICY_KINDS.map((kind) => {
    const row = rows.find((found) => found.kind === kind);
    return row
      ? { kind, version: row.version, title: row.title, html: row.html, savedAt: row.createdAt }
      : { kind, version: 1, title: DEFAULT_TEXTS[kind].title, html: DEFAULT_TEXTS[kind].html, savedAt: null };
  });
}

export async function currentPolicy(db: Db | Trx, kind: PolicyKind): Promise<PolicyText> {
  return (await currentPolicies(db)).find((policy) => policy.kind === kind)!;
}

/** What a member consents to: the versions of the agreement and the privacy policy, as "3.5". */
export function consentVersion(policies: PolicyText[]): string {
  const version = (kind: PolicyKind) => policies.find((policy) => policy.kind === kind)!.version;
  return `${version('terms')}.${version('privacy')}`;
}

/** Saves a new version of a kind (the caller's transaction holds the audit entry); yields it. */
export async function savePolicy(
  trx: Trx,
  kind: PolicyKind,
  text: { title: string; html: string },
  staffId: number,
  now: number,
): Promise<PolicyText> {
  const current = await currentPolicy(trx, kind);
  const version = current.version + 1;
  await trx.insertInto('policyTexts').values({ kind, version, title: text.title, html: text.html, staffId, createdAt: now }).execute();
  return { kind, version, title: text.title, html: text.html, savedAt: now };
}
