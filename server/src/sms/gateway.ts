// What the real SMS senders share: one HTTPS call to the gateway with a deadline, and the rule that
// a refusal (quota, a wrong number, a bad key) or no answer is logged and reported as a failed
// send, never thrown further as anything else. The code and the key secret never reach the log.
import type { FastifyBaseLogger } from 'fastify';
import { maskMobile, SmsNotSent, type SmsSender } from './sender';

/** Longest wait for the gateway; the member may ask for a new code after it. */
const GATEWAY_TIMEOUT_MS = 5000;

export interface GatewayRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** One gateway: how a message becomes a signed request, and how its answer reads. */
export interface Gateway {
  readonly name: string;
  request(mobile: string, code: string): GatewayRequest;
  /** null when the gateway took the message; else its refusal, in its own words. */
  refusal(status: number, answer: unknown): string | null;
}

export class GatewaySender implements SmsSender {
  constructor(
    private readonly gateway: Gateway,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    const to = maskMobile(mobile);
    let refusal: string | null;
    try {
      const { url, headers, body } = this.gateway.request(mobile, code);
      const reply = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS) });
      const text = await reply.text();
      let answer: unknown = null;
      try {
        answer = JSON.parse(text);
      } catch {
        answer = null;
      }
      refusal = this.gateway.refusal(reply.status, answer);
    } catch (error) {
      refusal = `no answer (${(error as Error).name}: ${(error as Error).message})`;
    }
    if (refusal !== null) {
      this.log.warn(`SMS to ${to} not sent through ${this.gateway.name}: ${refusal}`);
      throw new SmsNotSent(refusal);
    }
    this.log.info(`SMS to ${to} sent through ${this.gateway.name}`);
  }
}

/** A refusal in a gateway's words: its code and message, and the request id to quote to its support. */
export function describeRefusal(status: number, code: unknown, message: unknown, requestId: unknown): string {
  const parts = [`HTTP ${status}`, typeof code === 'string' ? code : 'no code', typeof message === 'string' ? message : ''];
  if (typeof requestId === 'string') parts.push(`request ${requestId}`);
  return parts.filter(Boolean).join(', ');
}
