// The states of what members ask the platform for, as the members and the staff see them written.

/** A feedback not answered yet; the answer sets FEEDBACK_ANSWERED. */
export const FEEDBACK_OPEN = '待处理';
export const FEEDBACK_ANSWERED = '已回复';

/** A verification request waiting for the staff's decision. */
export const VERIFICATION_PENDING = '待审核';
export const VERIFICATION_APPROVED = '已通过';
export const VERIFICATION_REJECTED = '已驳回';
