// How SMS codes leave the server. A real gateway implements SmsSender; development and tests use
// the outbox sink.
export interface SmsSender {
  /** Sends the code to the mobile number; rejects when the message could not be handed over. */
  send(mobile: string, code: string): Promise<void>;
}

/** 13812345678 → 138****5678: the only form of a mobile number that goes into a log line. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
