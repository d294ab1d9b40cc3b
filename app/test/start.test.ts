// @vitest-environment jsdom
// The order of the start's work: the home tab's news goes out beside the token's read from secure
// storage, and the other tabs' work waits for both.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp } from '@/boot';
import { enableDebugLog } from '@/backend/log';
import { CONSENT_KEY } from '@/core/consent';
import { createFakePlatform } from '@/platform/fake';
import { FakeBackend, TEST_SETTINGS, flush } from './kit';

const NEWS = [{ id: 1, title: '新闻一', url: 'http://news.test/1', updateDate: '2015-08-06T10:00:00', imageUrl: '', summary: '' }];

/** A phone whose stored token is read only when `read` is called (its user consented before). */
function slowTokenPhone() {
  const platform = createFakePlatform('web');
  platform.storage.data.set(CONSENT_KEY, JSON.stringify({ version: '1.1', at: 0 }));
  let read!: () => void;
  const held = new Promise<void>((resolve) => (read = resolve));
  const get = platform.secureStorage.get.bind(platform.secureStorage);
  platform.secureStorage.get = async (key) => {
    await held;
    return get(key);
  };
  return { platform, read };
}

/** The paths asked for, but the consent's look at the policies' version, which goes at once. */
const paths = (backend: FakeBackend) => backend.requests.map((request) => request.path).filter((path) => path !== 'policies');

// The real pages and the other services' chunk are loaded (and transformed on first use): slow on a busy machine.
const LOADS_PAGES = 30_000;

describe('the start', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    location.hash = '';
  });

  it(
    'asks for the news beside the token read, and runs the rest once both are done',
    async () => {
      document.body.innerHTML = '<div id="app"></div>';
      const backend = new FakeBackend()
        .data('GET', 'news', NEWS)
        .data('GET', 'businessdomains', { domains: [], roles: [] })
        .on('GET', 'qiniu/token', { json: { token: 'up' } });
      const { platform, read } = slowTokenPhone();
      await platform.secureStorage.set('token', 'member-token');
      const started = startApp(platform, TEST_SETTINGS, { fetch: backend.fetch });
      enableDebugLog(false);

      await expect.poll(() => document.querySelectorAll('.kx-news-item').length).toBe(1);
      await flush();
      // The token is still being read: the news went without it, and nothing else went.
      expect(paths(backend)).toEqual(['news']);
      expect(backend.requests[0].headers.token).toBeUndefined();

      read();
      const deps = await started;
      expect(deps.auth.isSignedIn()).toBe(true);
      expect(paths(backend)).toEqual(['news', 'qiniu/token', 'businessdomains']);
      expect(Object.keys(deps.services)).toEqual(expect.arrayContaining(['news', 'search', 'common', 'conversation', 'product', 'user']));
    },
    LOADS_PAGES,
  );

  it(
    'makes another first screen only once the token is read and the other services are in',
    async () => {
      document.body.innerHTML = '<div id="app"></div>';
      location.hash = '#/tab/account';
      const backend = new FakeBackend().data('GET', 'me', { id: 7, nickName: '小王' });
      const { platform, read } = slowTokenPhone();
      await platform.secureStorage.set('token', 'member-token');
      const started = startApp(platform, TEST_SETTINGS, { fetch: backend.fetch });
      enableDebugLog(false);
      await flush();
      expect(document.querySelector('.kx-screen')?.getAttribute('data-state')).toBe('tab.account');
      expect(paths(backend)).toEqual([]);

      read();
      await started;
      // The account tab asked with the member's token.
      expect(backend.requests.find((request) => request.path === 'me')?.headers.token).toBe('member-token');
    },
    LOADS_PAGES,
  );
});
