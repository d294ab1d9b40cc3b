import type { PageReader } from '../types';

/** The browser reads an outside page with its own fetch, so only hosts that allow it by CORS answer. */
export const webPages: PageReader = {
  async get(url) {
    const response = await fetch(url, { credentials: 'omit' });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  },
};
