import type { PageReader } from './types';

const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * The HTTP transport of the one backend client: a GET outside the backend is an outside page and goes
 * to the page reader (native HTTP on a phone). Backend calls and storage uploads keep the WebView's
 * fetch, since native HTTP does not carry FormData.
 */
export function routeOutsidePages(apiBase: string, pages: PageReader, webFetch: typeof fetch): typeof fetch {
  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    if (method !== 'GET' || url.startsWith(apiBase)) return webFetch(input, init);
    const page = await pages.get(url);
    const headers: Record<string, string> = page.contentType ? { 'content-type': page.contentType } : {};
    return new Response(NO_BODY.has(page.status) ? null : (page.bytes as BlobPart), { status: page.status, headers });
  };
}
