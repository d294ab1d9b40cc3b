// Replies for a signed-in member are never kept by a cache between the app and the server.
import { describe, expect, it } from 'vitest';
import { signedInMember, startApp } from './helpers';

describe('replies for a signed-in member', () => {
  it('all carry Cache-Control: no-store, refusals included; replies signed out do not', async () => {
    const app = await startApp();
    const { token } = await signedInMember(app, { nickName: '甲' });
    const urls = [
      '/api/me',
      '/api/inbox',
      '/api/outbox',
      '/api/conversations',
      '/api/conversations/unread',
      '/api/favorites/type/0',
      '/api/favorites/type/1',
      '/api/me/feeds',
      '/api/feedback',
      // Public lists carry the member's own marks.
      '/api/feeds',
      '/api/search?type=1',
      '/api/news',
      '/api/users/9999',
      '/api/inbox?size=abc',
      '/api/no/such/route',
    ];
    const found = await Promise.all(
      urls.map(async (url) => `${url} ${(await app.inject({ url, headers: { token } })).headers['cache-control']}`),
    );
    expect(found).toEqual(urls.map((url) => `${url} no-store`));
    expect((await app.inject({ url: '/api/news' })).headers['cache-control']).toBeUndefined();
  });
});
