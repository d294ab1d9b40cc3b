// The development SMS sink: instead of sending, it writes the code to the server log and keeps the
// last code per mobile number in DATA_DIR/sms-outbox.json, where browser tests read it.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { PRIVATE_FILE, privateFolder } from '../data-folder';
import { maskMobile, type SmsSender } from './sender';

export class OutboxSmsSink implements SmsSender {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly log: Pick<FastifyBaseLogger, 'info'>,
  ) {
    this.file = join(dataDir, 'sms-outbox.json');
  }

  async send(mobile: string, code: string): Promise<void> {
    const outbox = this.read();
    outbox[mobile] = code;
    privateFolder(join(this.file, '..'));
    // Written whole and renamed, so a reader never sees half a file.
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify(outbox, null, 2)}\n`, { mode: PRIVATE_FILE });
    renameSync(temporary, this.file);
    this.log.info(`development SMS to ${maskMobile(mobile)}: code ${code}`);
  }

  /** The last code sent to each mobile number. */
  read(): Record<string, string> {
    try {
      return JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  }
}
