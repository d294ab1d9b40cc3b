import DOMPurify from 'dompurify';

// Outside HTML keeps its text, formatting and pictures; anything active or able to restyle or
// take over the app is dropped.
const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'object',
  'embed',
  'svg',
  'math',
];

function absolute(value: string, baseUrl?: string): string | null {
  try {
    return new URL(value, baseUrl).href;
  } catch {
    return null;
  }
}

/**
 * Sanitizes an outside page for display: relative picture and link addresses resolve against the
 * page's own address, and links carry rel="noopener noreferrer".
 */
export function sanitizeHtml(html: string, baseUrl?: string): string {
  const purify = DOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (element.tagName === 'IMG' && element.getAttribute('src')) {
      const src = absolute(element.getAttribute('src') as string, baseUrl);
      if (src && /^https?:/.test(src)) element.setAttribute('src', src);
      else element.removeAttribute('src');
      element.removeAttribute('srcset');
    }
    if (element.tagName === 'A' && element.hasAttribute('href')) {
      const href = absolute(element.getAttribute('href') as string, baseUrl);
      if (href && /^https?:/.test(href)) element.setAttribute('href', href);
      else element.removeAttribute('href');
      element.setAttribute('rel', 'noopener noreferrer');
      element.removeAttribute('target');
    }
  });
  return purify.sanitize(html, { FORBID_TAGS, FORBID_ATTR: ['style', 'id', 'class'], ALLOW_DATA_ATTR: false });
}
