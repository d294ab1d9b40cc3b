// Feedback a member sends to the staff: the states of its rows, shown to the member as written.
/** Until an answer is given. */
export const FEEDBACK_OPEN = '待处理';
export const FEEDBACK_ANSWERED = '已回复';
