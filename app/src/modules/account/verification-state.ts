import type { MemberRecord, VerificationState } from '@/service/user';

/** How the account screens name a member's verification. */
export const VERIFICATION_TEXT: Record<VerificationState, string> = {
  none: '未认证',
  pending: '审核中',
  approved: '已认证',
  rejected: '未通过',
};

/** The state beside "企业认证"; an approved member linked to a company shows it too. Empty until known. */
export function verificationLabel(user: MemberRecord | undefined): string {
  const state = user?.verificationState;
  if (!state || !(state in VERIFICATION_TEXT)) return '';
  if (state === 'approved' && user?.company) return `已认证 · ${user.company.name}`;
  return VERIFICATION_TEXT[state];
}
