// Outside pages come in whatever charset their host chose (many Chinese sites still send GBK).

const META_SCAN_BYTES = 1024;

/** The `charset` parameter of a Content-Type value, if any. */
export function charsetOfContentType(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1];
}

/** The charset a page declares in its first bytes: `<meta charset>` or the http-equiv form. */
export function charsetOfMeta(bytes: Uint8Array): string | undefined {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, META_SCAN_BYTES));
  for (const meta of head.match(/<meta\b[^>]*>/gi) ?? []) {
    const match = /charset\s*=\s*["']?\s*([\w.:-]+)/i.exec(meta);
    if (match) return match[1];
  }
  return undefined;
}

function decoderFor(label: string | undefined): TextDecoder | undefined {
  if (!label) return undefined;
  try {
    return new TextDecoder(label);
  } catch {
    return undefined; // a charset the platform does not know
  }
}

/** Decodes a page by the reply's charset, else the page's own declaration, else as UTF-8. */
export function decodePage(bytes: Uint8Array, contentType: string | null): string {
  const decoder = decoderFor(charsetOfContentType(contentType)) ?? decoderFor(charsetOfMeta(bytes)) ?? new TextDecoder('utf-8');
  return decoder.decode(bytes);
}
