/*
 * Checks how routeOutsidePages divides requests between a page reader and the web fetch, and what
 * BackendClient makes of the replies. Most tests take both fakes and a client wired to them from
 * setup, and judge by which fake was called and what came back. One calls the routed function
 * directly to see the raw reply; the others go through the client.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendClient, HttpFailure } from '@/backend/http';
import { routeOutsidePages } from '@/platform/transport';
import type { PageReader, RawPage } from '@/platform/types';

const API = 'https://api.kestrix.test/api/';

function setup(page: RawPage = { status: 200, contentType: 'text/html; charset=GBK', bytes: new Uint8Array([0xd0, 0xc2]) }) {
  const pages: PageReader = { get: vi.fn(async () => page) };
  // Builds a new Response for each call, because a body can be read only once and one test sends
  // two requests.
  const webFetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('{"ret":0,"data":1}', { status: 200 }));
  const http = new BackendClient({ baseUrl: API, token: () => 'secret', fetch: routeOutsidePages(API, pages, webFetch) });
  return { pages, webFetch, http };
}

describe('the transport under the backend client', () => {
  it('sends an outside page to the page reader and hands on its bytes and declared type untouched', async () => {
    const { pages, webFetch } = setup();
    const transport = routeOutsidePages(API, pages, webFetch);
    const reply = await transport('https://news.test/a.html', { method: 'GET', headers: { token: 'secret' } });
    // The whole argument list is compared, so this also shows that the token header is not passed
    // to the reader.
    expect(pages.get).toHaveBeenCalledWith('https://news.test/a.html');
    expect(webFetch).not.toHaveBeenCalled();
    expect(reply.headers.get('content-type')).toBe('text/html; charset=GBK');
    // These two bytes are not valid UTF-8, so decoding them to text and encoding them again on the
    // way would change them.
    expect([...new Uint8Array(await reply.arrayBuffer())]).toEqual([0xd0, 0xc2]);
  });

  it('keeps backend calls and storage uploads on the WebView fetch', async () => {
    const { pages, webFetch, http } = setup();
    await http.get('news', { from: 0 });
    // This address lies outside API as well, so being outside the backend is not enough to send a
    // request to the page reader.
    await http.postForm('https://upload.storage.test/', new FormData(), { withoutToken: true });
    expect(pages.get).not.toHaveBeenCalled();
    expect(webFetch.mock.calls.map(([url, init]) => [url, init?.method])).toEqual([
      [`${API}news?from=0`, 'GET'],
      ['https://upload.storage.test/', 'POST'],
    ]);
  });

  it('lets a refused outside page fail through the client, so the 403 rule still sees it', async () => {
    const { http } = setup({ status: 403, contentType: 'text/html', bytes: new Uint8Array() });
    // Turns the rejection into a value to inspect. Should the call succeed instead, the returned
    // text fails the instance check.
    const failure = await http.getText('https://news.test/a.html', { withoutToken: true }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(403);
  });

  it('reports a page that could not be reached as no reply', async () => {
    const pages: PageReader = { get: () => Promise.reject(new Error('offline')) };
    const http = new BackendClient({ baseUrl: API, token: () => null, fetch: routeOutsidePages(API, pages, fetch) });
    await expect(http.getText('https://news.test/a.html')).rejects.toMatchObject({ status: 0 });
  });

  it('takes an empty page for one that answers without a body', async () => {
    // A Response with status 204 throws when it is given a body, even one of zero bytes, so the
    // transport cannot simply pass the empty array on.
    const { http } = setup({ status: 204, contentType: null, bytes: new Uint8Array() });
    expect(await http.getText('https://news.test/a.html')).toBe('');
  });
});
