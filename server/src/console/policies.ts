// "协议与政策": the policy texts members read and consent to. A save adds a version (the page shows
// it at once; a new version of the agreement or the privacy policy makes the app ask again), and
// its audit entry in the same transaction.
import { transact, type Db } from '../db/database';
import { currentPolicies, POLICY_KINDS, savePolicy, type PolicyKind } from '../policies/policy-texts';
import { safePolicyHtml } from '../catalogue/article-html';
import { recordAudit } from './audit';
import type { StaffMember } from './staff-accounts';

export async function policyList(db: Db) {
  const [policies, history] = await Promise.all([
    currentPolicies(db),
    db
      .selectFrom('policyTexts')
      .innerJoin('staff', 'staff.id', 'policyTexts.staffId')
      .select(['policyTexts.kind', 'policyTexts.version', 'policyTexts.createdAt', 'staff.login'])
      .orderBy('policyTexts.id', 'desc')
      .execute(),
  ]);
  return policies.map((policy) => ({
    ...policy,
    savedAt: policy.savedAt === null ? null : Number(policy.savedAt),
    versions: history
      .filter((row) => row.kind === policy.kind)
      .map((row) => ({ version: row.version, savedAt: Number(row.createdAt), login: row.login })),
  }));
}

export async function savePolicyText(db: Db, staff: StaffMember, kind: PolicyKind, text: { title: string; html: string }, now: number) {
  return transact(db, async (trx) => {
    const before = (await currentPolicies(trx)).find((policy) => policy.kind === kind)!;
    const saved = await savePolicy(trx, kind, { title: text.title, html: safePolicyHtml(text.html) }, staff.id, now);
    await recordAudit(trx, staff, now, {
      action: 'update',
      kind: 'policy',
      recordId: POLICY_KINDS.indexOf(kind) + 1,
      before: { kind, version: before.version, title: before.title, html: before.html },
      after: { kind, version: saved.version, title: saved.title, html: saved.html },
    });
    return saved;
  });
}
