/*
 * Tests the gate that holds personal requests until the user has agreed to the current privacy
 * policy, and the controller of the dialog that asks. requireConsent compares the version kept in
 * storage with the one the backend names, calls the given ask function when they differ, and
 * releases the held requests once ask resolves. The tests therefore fill the storage first, start
 * the gate next and make requests after that. The last test calls the dialog's controller
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONSENT_KEY, requireConsent } from '@/core/consent';
import { createFakePlatform } from '@/platform/fake';
import { ConsentCtrl } from '@/modules/consent/ConsentCtrl';
import { FakeBackend, flush, makeDeps, signIn } from '../kit';

const POLICIES = {
  consentVersion: '2.3',
  items: [{ kind: 'privacy', title: '隐私政策', version: 3, url: 'http://api.test/pages/policy/privacy.html' }],
};

/**
 * Builds dependencies on a storage that already holds the given consent; null leaves an empty
 * entry instead of a version. The storage is filled before makeDeps runs, so the services find it
 * from the start.
 */
function app(kept: string | null) {
  const platform = createFakePlatform();
  platform.storage.data.set(CONSENT_KEY, kept === null ? '' : JSON.stringify({ version: kept, at: 1 }));
  const made = makeDeps(new FakeBackend(), platform);
  made.backend.data('GET', 'policies', POLICIES).data('GET', 'me', { id: 1 }).data('GET', 'news', []);
  return made;
}

describe('the consent to the privacy policy', () => {
  it('holds every request with the token or a body until "同意", lets public reads go, and keeps the version agreed to', async () => {
    const { deps, backend, platform } = app(null);
    await signIn(deps);
    let agree!: () => void;
    // Keeps the promise's resolver, so the test can hold the dialog open and agree later. `agree`
    // has no value until ask has been called.
    const ask = vi.fn(() => new Promise<void>((resolve) => (agree = resolve)));
    const consented = requireConsent(deps, ask);
    void deps.services.user.getMe();
    // Held for its body even though it carries no token. The catch is there because app scripts no
    // reply for feedback, and a rejection would otherwise go unhandled.
    void deps.http.post('feedback', { content: 'x' }, { withoutToken: true }).catch(() => undefined);
    void deps.http.get('news', { from: 0 }, { withoutToken: true });
    await flush();
    expect(ask).toHaveBeenCalledOnce();
    // The policies request has to pass the gate itself, since the version to agree to comes from
    // it. getMe waits because it needs the token.
    expect(backend.requests.map((r) => r.path)).toEqual(['policies', 'news']);
    expect(backend.requests.every((r) => r.headers.token === undefined)).toBe(true);
    agree();
    await consented;
    await flush();
    // The held requests go out after the consent in the order they were made.
    expect(backend.requests.map((r) => r.path)).toEqual(['policies', 'news', 'me', 'feedback']);
    expect(JSON.parse((await platform.storage.get(CONSENT_KEY))!)).toMatchObject({ version: '2.3' });
    expect(deps.http.holdingPersonalData).toBe(false);
  });

  // The current version is 2.3, and a kept consent counts only if it equals that. The last row has
  // a consent with no version in it, so the user is asked again.
  it.each([
    ['asks nobody who agreed to the current version', '2.3', false],
    ['asks again when a text has a new version', '2.2', true],
    ['asks again a consent given while the version could not be read', '', true],
  ])('%s', async (_name, kept, asked) => {
    const { deps } = app(kept);
    const ask = vi.fn(async () => undefined);
    await requireConsent(deps, ask);
    expect(ask).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('lets a kept consent stand while the versions cannot be read', async () => {
    const { deps, backend } = app('2.3');
    // Without an answer there is no version to compare with, and the kept consent for 2.3 is taken
    // as enough.
    backend.on('GET', 'policies', { status: 0 });
    const ask = vi.fn(async () => undefined);
    await requireConsent(deps, ask);
    expect(ask).not.toHaveBeenCalled();
  });

  it('stays on the dialog in the browser after "不同意"; on a phone it offers to read again or to leave', async () => {
    const web = makeDeps();
    const agreed = vi.fn();
    const onWeb = new ConsentCtrl(web.deps, agreed);
    await onWeb.disagree();
    expect([onWeb.state.refused, web.platform.calls.some(([what]) => what === 'app.exit')]).toEqual([true, false]);

    const phone = makeDeps(new FakeBackend(), createFakePlatform('android'));
    const onPhone = new ConsentCtrl(phone.deps, agreed);
    // A confirmed popup means reading the text again, so the app stays open; the refused one below
    // is what leaves it.
    phone.platform.confirmAnswer = true;
    await onPhone.disagree();
    expect(phone.platform.calls.some(([what]) => what === 'app.exit')).toBe(false);
    phone.platform.confirmAnswer = false;
    await onPhone.disagree();
    expect(phone.platform.calls.filter(([what]) => what === 'popup.confirm')).toHaveLength(2);
    expect(phone.platform.calls.at(-1)).toEqual(['app.exit']);
    // Shared by both controllers, so this shows that no path through "不同意" counts as agreeing.
    expect(agreed).not.toHaveBeenCalled();
  });
});
