// The server killed with SIGKILL in the middle of a burst of sign-ups (each one transaction over
// several rows) starts again with every sign-up it had acknowledged, and a sound database file.
import SQLite from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ON_POSTGRES, tempDir } from './helpers';
import { startServer } from './server-process';

/**
 * The content type is sent only with a body, since Fastify refuses a request that declares JSON
 * and carries none. A dropped connection makes fetch reject, which the sign-up loop takes as its
 * end.
 */
async function call(base: string, method: string, path: string, body?: object, token?: string): Promise<{ ret?: number; token?: string }> {
  const headers: Record<string, string> = body ? { 'content-type': 'application/json' } : {};
  if (token) headers.token = token;
  const reply = await fetch(`${base}/api/${path}`, { method, headers, body: body ? JSON.stringify(body) : undefined });
  return (await reply.json()) as { ret?: number; token?: string };
}

describe.skipIf(ON_POSTGRES)('a server killed during writes', () => {
  it('keeps every acknowledged sign-up, with its domains and session, and an intact database', async () => {
    const dataDir = tempDir();
    const first = await startServer(dataDir);
    const acknowledged: { mobile: string; token: string }[] = [];
    let stop = false;
    let next = 0;
    // The eight writers share next, and next++ runs without an await in between, so no two take
    // the same number: the first is 13810000000, the second 13810000001.
    const signUps = async () => {
      while (!stop) {
        const mobile = `138${String(10_000_000 + next++).slice(-8)}`;
        try {
          if ((await call(first.base, 'POST', `sms/${mobile}`)).ret !== 0) continue;
          const code = (JSON.parse(readFileSync(join(dataDir, 'sms-outbox.json'), 'utf8')) as Record<string, string>)[mobile];
          const reply = await call(first.base, 'POST', 'register', {
            mobile,
            password: 'secret-1',
            code,
            nickName: '压测',
            businessDomainId: '1,2',
            roleId: 1,
          });
          // A sign-up counts as promised only once its reply has arrived with ret 0 and a token.
          // One committed just before the kill but never answered may exist later without being in
          // this list.
          if (reply.ret === 0 && reply.token) acknowledged.push({ mobile, token: reply.token });
        } catch {
          // The server is gone: what it never answered was never promised.
          return;
        }
      }
    };
    const writers = Array.from({ length: 8 }, signUps);
    // stop is still false when the fortieth acknowledgement is seen, so the writers are still
    // looping when the kill comes.
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 20));
    first.child.kill('SIGKILL');
    // The exit event arrives in a later turn of the event loop, so listening after the kill does
    // not miss it. The second server must not open the folder while the first still runs.
    await new Promise((resolve) => first.child.once('exit', resolve));
    stop = true;
    await Promise.all(writers);
    const promised = [...acknowledged];

    const second = await startServer(dataDir);
    for (const { mobile, token } of promised) {
      expect((await call(second.base, 'GET', 'me', undefined, token)).ret, `the session of ${mobile}`).toBe(0);
      expect((await call(second.base, 'POST', 'login', { mobile, password: 'secret-1' })).ret, `the password of ${mobile}`).toBe(0);
    }
    second.child.kill('SIGTERM');
    await new Promise((resolve) => second.child.once('exit', resolve));

    const file = new SQLite(join(dataDir, 'kestrix.db'), { readonly: true });
    try {
      // integrity_check covers the file's structure but not foreign keys, so those get a check of
      // their own, which returns one row for each violation.
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(file.pragma('foreign_key_check')).toEqual([]);
      // The left join keeps a member without domains in the result with a count of 0; an inner
      // join would drop exactly the half-written sign-up this looks for.
      const members = file
        .prepare(
          'select u.mobile, count(d.domain_id) as domains from users u left join user_business_domains d on d.user_id = u.id group by u.id',
        )
        .all() as { mobile: string; domains: number }[];
      const byMobile = new Map(members.map((member) => [member.mobile, member.domains]));
      // Every member who exists has both domains: no sign-up was half written.
      expect(members.every((member) => member.domains === 2)).toBe(true);
      // A promised member missing from the table gives undefined here and fails, which the check
      // over existing members would not notice.
      for (const { mobile } of promised) expect(byMobile.get(mobile), mobile).toBe(2);
    } finally {
      file.close();
    }
  }, 60_000);
});
