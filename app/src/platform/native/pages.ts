import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import type { PageReader } from '../types';

function header(headers: HttpResponse['headers'], name: string): string | null {
  // iOS lowercases the names, Android keeps the host's spelling.
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  return key === undefined ? null : String(headers[key]);
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The plugin hands an array-buffer reply over as base64, except a JSON reply, which it parses. */
function bodyBytes(data: unknown, ok: boolean, contentType: string | null): Uint8Array {
  if (!ok) return new Uint8Array(); // a failed page is not shown, and its body comes as text
  if (typeof data === 'string' && !/json/i.test(contentType ?? '')) return base64Bytes(data);
  return new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data ?? null));
}

/** Native HTTP, called for outside pages only; the global fetch patch stays off. */
export const nativePages: PageReader = {
  async get(url) {
    const reply = await CapacitorHttp.get({ url, responseType: 'arraybuffer' });
    const contentType = header(reply.headers, 'content-type');
    const ok = reply.status >= 200 && reply.status < 300;
    return { status: reply.status, contentType, bytes: bodyBytes(reply.data, ok, contentType) };
  },
};
