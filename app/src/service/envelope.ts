import type { ResponseEnvelope } from '@/backend/types';

/** The three ways an operation yields its reply. */
export const dataOf = <T>(reply: ResponseEnvelope<T>): T => reply.data;
export const retOf = (reply: ResponseEnvelope): number => reply.ret;
