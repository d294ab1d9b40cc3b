// The body of an article, made safe before it is stored, whoever wrote it (the console's editor,
// the import, the seed): the writer stores news through it. Only
// the formatting the editor makes survives (paragraphs, headings, lists, quotes, code, emphasis,
// links and pictures), links and pictures only by http(s) or this server's own paths, and nothing
// that runs or styles the page.
import sanitizeHtml from 'sanitize-html';

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'h2',
    'h3',
    'h4',
    'strong',
    'b',
    'em',
    'i',
    's',
    'u',
    'code',
    'pre',
    'blockquote',
    'ul',
    'ol',
    'li',
    'hr',
    'a',
    'img',
  ],
  allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'title'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
};
OPTIONS.allowedAttributes = { ...OPTIONS.allowedAttributes, a: ['href', 'title', 'rel', 'target'] };

export function safeArticleHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim();
}

/** A policy text: the article's formatting and tables (the lists of what is collected and shared). */
const POLICY_OPTIONS: sanitizeHtml.IOptions = {
  ...OPTIONS,
  allowedTags: [...(OPTIONS.allowedTags as string[]), 'table', 'thead', 'tbody', 'tr', 'th', 'td'],
  allowedAttributes: { ...OPTIONS.allowedAttributes, th: ['colspan', 'rowspan'], td: ['colspan', 'rowspan'] },
};

export function safePolicyHtml(html: string): string {
  return sanitizeHtml(html, POLICY_OPTIONS).trim();
}
