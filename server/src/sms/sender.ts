// How SMS codes leave the server: the development outbox (outbox-sink.ts), or a gateway
// (gateway.ts with tencent.ts or aliyun.ts), chosen by SMS_SENDER.
export interface SmsSender {
  /** Sends the code to the mobile number; rejects when the message could not be handed over. */
  send(mobile: string, code: string): Promise<void>;
}

/** The gateway refused the message or did not answer; already logged by the sender. */
export class SmsNotSent extends Error {}

/** 13812345678 → 138****5678: the only form of a mobile number that goes into a log line. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
