/*
 * Follows pictures from the picker to the storage. pickAndUpload asks the platform for photos,
 * posts each one as a form with the token from appState and a key from objectKeys, and passes win
 * an address made of the CDN base and the key the storage reports. The uploads of one pick run
 * side by side, so results come in order of completion and one failure leaves the others alone.
 * The tests stop the clock, which makes the keys predictable.
 */
import { describe, expect, it } from 'vitest';
import { MULTIPLE_PICK, objectKeys, pickAndUpload, SINGLE_PICK, type UploadDeps } from '@/components/upload-qiniu';
import type { PickedPhoto } from '@/platform/types';
import { flush, makeDeps, signIn } from '../kit';

const UPLOAD = 'http://upload.test/';
/**
 * The content of the file is its name, so a test can read a form's file back and tell which
 * picture it holds.
 */
const photo = (name: string): PickedPhoto => ({ file: new Blob([name], { type: 'image/jpeg' }), name: `${name}.jpg` });

/**
 * Sets the upload settings after signing in and collects the reported addresses in order of
 * arrival. As the clock stands still, successive keys are the bare time, then the time with -1,
 * then -2.
 */
async function setUp(token = 'up-token') {
  const app = makeDeps();
  await signIn(app.deps);
  app.deps.appState.upload = { cdn: 'http://cdn.test', token };
  const uploads: UploadDeps = { http: app.deps.http, appState: app.deps.appState, uploadUrl: UPLOAD, photos: app.platform.photos };
  const addresses: string[] = [];
  const keys = objectKeys(() => 1445000000000);
  return { ...app, uploads, addresses, win: (url: string) => addresses.push(url), keys };
}

describe('picture upload', () => {
  it('uploads each picked picture as a form with token, key and file, and reports each address as it completes', async () => {
    const t = await setUp();
    t.platform.nextPick = [photo('a'), photo('b'), photo('c')];
    // The first upload answers last.
    const answers: (() => void)[] = [];
    // Each reply waits until the test releases it, and answers holds the releases in the order of
    // the requests. The reply repeats the key it was sent.
    t.backend.on('POST', UPLOAD, (request) => {
      const key = (request.body as FormData).get('key') as string;
      return new Promise((resolve) => answers.push(() => resolve({ json: { hash: 'h', key } })));
    });
    // Not awaited yet: the promise stays open until the replies below are released.
    const done = pickAndUpload(t.uploads, { single: false }, { win: t.win }, t.keys);
    await flush();
    expect(t.platform.calls).toEqual([['photos.pickMany', MULTIPLE_PICK]]);
    const requests = t.backend.find('POST', UPLOAD);
    expect(requests).toHaveLength(3);
    const forms = requests.map((r) => r.body as FormData);
    expect(forms.map((f) => [...f.keys()])).toEqual([
      ['token', 'key', 'file'],
      ['token', 'key', 'file'],
      ['token', 'key', 'file'],
    ]);
    expect(forms.map((f) => f.get('token'))).toEqual(['up-token', 'up-token', 'up-token']);
    // Started in the same millisecond, yet every key differs and keeps prefix and time.
    const keys = forms.map((f) => f.get('key') as string);
    expect(new Set(keys).size).toBe(3);
    for (const key of keys) expect(key).toMatch(/^kestrixApp1445000000000(-\d+)?$/);
    expect(await (forms[1].get('file') as Blob).text()).toBe('b');
    // The member's session token must not go to the storage. Content-Type stays unset because the
    // platform has to write it itself, with the boundary that separates the parts of the form.
    expect(requests.every((r) => r.headers.token === undefined && r.headers['Content-Type'] === undefined)).toBe(true);
    // The replies are released as third, first, second, and the addresses must follow that order,
    // not the order of picking.
    answers[2]();
    answers[0]();
    answers[1]();
    await done;
    expect(t.addresses).toEqual([keys[2], keys[0], keys[1]].map((k) => `http://cdn.test/${k}`));
  });

  it('in single mode asks the library chooser for one edited picture', async () => {
    const t = await setUp();
    t.platform.nextPick = [photo('a')];
    t.backend.on('POST', UPLOAD, { json: { key: 'kestrixApp1445000000000' } });
    await pickAndUpload(t.uploads, { single: true }, { win: t.win }, t.keys);
    expect(t.platform.calls).toEqual([['photos.pickOne', SINGLE_PICK]]);
    expect(t.addresses).toEqual(['http://cdn.test/kestrixApp1445000000000']);
  });

  it('takes every "/" out of the key the storage reports', async () => {
    const t = await setUp();
    t.platform.nextPick = [photo('a')];
    // The reported key differs from the one sent, which shows that the address is built from the
    // reply: 'a/b/c' ends up as 'abc'.
    t.backend.on('POST', UPLOAD, { json: { key: 'a/b/c' } });
    await pickAndUpload(t.uploads, { single: true }, { win: t.win }, t.keys);
    expect(t.addresses).toEqual(['http://cdn.test/abc']);
  });

  it.each([true, false])('sends nothing when the picker is cancelled (single: %s)', async (single) => {
    const t = await setUp();
    // A null pick stands for a cancelled picker. The call has to end normally, without a request
    // or an error.
    t.platform.nextPick = null;
    await pickAndUpload(t.uploads, { single }, { win: t.win }, t.keys);
    expect(t.backend.requests).toEqual([]);
    expect(t.addresses).toEqual([]);
  });

  it('sends an empty token before start-up has one, and drops the refused upload while the others go on', async () => {
    const t = await setUp('');
    t.platform.nextPick = [photo('a'), photo('b')];
    t.backend.on('POST', UPLOAD, (request) => {
      const form = request.body as FormData;
      // The first picture has the bare time as its key and is refused; the second has the suffix
      // -1 and succeeds. The whole call still resolves, and just the second address is reported.
      return form.get('key') === 'kestrixApp1445000000000'
        ? { status: 401, json: { error: 'bad token' } }
        : { json: { key: form.get('key') } };
    });
    await pickAndUpload(t.uploads, { single: false }, { win: t.win }, t.keys);
    expect(t.backend.requests.map((r) => (r.body as FormData).get('token'))).toEqual(['', '']);
    expect(t.addresses).toEqual(['http://cdn.test/kestrixApp1445000000000-1']);
  });

  it('tells a listener of each start and each failure, and cuts a pick to the room it is given', async () => {
    const t = await setUp();
    t.platform.nextPick = [photo('a'), photo('b'), photo('c')];
    t.backend.on('POST', UPLOAD, (request) => {
      const key = (request.body as FormData).get('key') as string;
      return key.endsWith('-1') ? { status: 500 } : { json: { key } };
    });
    const heard: string[] = [];
    // The limit works twice: it is passed to the picker, and the returned pick is cut to it as
    // well. Of the two pictures left, the first succeeds and the second, whose key ends in -1,
    // fails.
    await pickAndUpload(
      t.uploads,
      { single: false, limit: 2 },
      { win: () => heard.push('win'), start: () => heard.push('start'), fail: () => heard.push('fail') },
      t.keys,
    );
    expect(t.platform.calls).toEqual([['photos.pickMany', { ...MULTIPLE_PICK, limit: 2 }]]);
    // The fake picker returns all three, as the browser's chooser may: two are uploaded.
    expect(t.backend.find('POST', UPLOAD)).toHaveLength(2);
    // Both starts come before either result. Which upload ends first is not fixed, so the results
    // are sorted before comparing.
    expect([heard.slice(0, 2), heard.slice(2).sort()]).toEqual([
      ['start', 'start'],
      ['fail', 'win'],
    ]);
  });

  it('leaves the user where they are when the storage refuses with 403', async () => {
    const t = await setUp();
    t.deps.nav.go('tab.account');
    t.deps.nav.go('tab.profile');
    t.platform.nextPick = [photo('a')];
    // A 403 from the storage concerns this upload and not the member's session, so it must not
    // lead to a change of screen. The single request also shows that there is no second try.
    t.backend.on('POST', UPLOAD, { status: 403, json: { error: "key doesn't match scope" } });
    await pickAndUpload(t.uploads, { single: true }, { win: t.win }, t.keys);
    expect(t.backend.find('POST', UPLOAD)).toHaveLength(1);
    expect(t.deps.nav.currentStateName()).toBe('tab.profile');
    expect(t.addresses).toEqual([]);
  });

  it('gives pictures started in later milliseconds the bare time', () => {
    let time = 5;
    const keys = objectKeys(() => time);
    // The comma expression moves the clock on before the third key is made. The counter belongs to
    // one millisecond: it gives -1 for the second key at 5 and starts afresh at 6.
    const made = [keys(), keys(), (time++, keys()), keys()];
    expect(made).toEqual(['kestrixApp5', 'kestrixApp5-1', 'kestrixApp6', 'kestrixApp6-1']);
  });
});
