// A disk that takes no more pictures: an upload is answered as a full database is (503, in the
// storage's words that the stand-in speaks), the log says so once, and nothing of it is left behind.
import * as fs from 'node:fs';
import { Writable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { signPolicy } from '../src/storage/upload-token';
import { picturePng } from '../src/seed/pictures';
import { startApp } from './helpers';

/** While set, every file written into a folder of stored pictures meets a full disk. */
const disk = vi.hoisted(() => ({ full: false }));

vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  const noSpace = () =>
    Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
  const createWriteStream = ((path: string, options?: object) => {
    if (!disk.full || !String(path).includes('/uploads/')) return real.createWriteStream(path, options as never);
    real.writeFileSync(path, '');
    return new Writable({ write: (_chunk, _encoding, done) => done(noSpace()) });
  }) as typeof real.createWriteStream;
  return { ...real, default: { ...real, createWriteStream }, createWriteStream };
});

const NOW = Date.UTC(2026, 5, 1);

function uploadForm(token: string, key: string): FormData {
  const body = new FormData();
  body.append('token', token);
  body.append('key', key);
  body.append('file', new Blob([new Uint8Array(picturePng({ width: 16, height: 12, hue: 10 }))], { type: 'image/png' }), 'picture.png');
  return body;
}

describe('an upload on a full disk', () => {
  it('is answered 503 as on a full database, logged once, and leaves no file; uploads go on once there is room', async () => {
    const lines: string[] = [];
    const logStream = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) });
    const app = await startApp({ logLevel: 'warn' }, { clock: () => NOW, logStream });
    const policy = Buffer.from(
      JSON.stringify({ scope: 'kestrix:kestrixApp', isPrefixalScope: 1, insertOnly: 1, deadline: NOW / 1000 + 60, mimeLimit: 'image/*' }),
    ).toString('base64url');
    const token = `test-access:${signPolicy(policy, 'test-secret')}:${policy}`;
    const upload = (key: string) => app.inject({ method: 'POST', url: '/storage/upload', payload: uploadForm(token, key) });

    disk.full = true;
    for (let i = 0; i < 3; i++) {
      const reply = await upload(`kestrixApp${i}`);
      expect([reply.statusCode, reply.json()]).toEqual([503, { error: 'server.unavailable' }]);
    }
    expect(lines.filter((line) => /disk of the stored pictures is full/.test(line))).toHaveLength(1);
    expect(lines.filter((line) => /request failed/.test(line))).toEqual([]);
    expect(fs.readdirSync(app.objects.folder)).toEqual([]);
    expect(await app.db.selectFrom('uploads').select('key').execute()).toEqual([]);

    disk.full = false;
    expect((await upload('kestrixApp9')).statusCode).toBe(200);
    expect(lines.some((line) => /takes uploads again/.test(line))).toBe(true);
  });
});
