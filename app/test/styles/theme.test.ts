/*
 * Measures the contrast of the theme's colour pairs and keeps raw colours out of the other styles.
 * The theme is read as text into a map of custom properties; resolve follows a name to its value,
 * parse turns that into numbers, and contrast compares two of them. The last part scans the pages
 * and stylesheets, so that the colours in use stay the ones declared in the theme.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The theme's own declarations, with var() references followed to their values.
const THEME = readFileSync(new URL('../../src/styles/theme.css', import.meta.url), 'utf8');
/**
 * Reads the first html:root block, up to its first closing brace. If there is none the map stays
 * empty, and resolve throws at the first name asked for.
 */
const rootBlock = /html:root\s*\{([^}]*)\}/.exec(THEME)?.[1] ?? '';
/**
 * A name declared twice keeps its last value, as in CSS. Each declaration needs its closing
 * semicolon to be found.
 */
const declared = new Map([...rootBlock.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));

/**
 * `seen` holds the names already followed on this path, so a ring such as a to b to a throws
 * instead of recursing without end.
 */
function resolve(name: string, seen: string[] = []): string {
  const value = declared.get(name);
  if (value === undefined) throw new Error(`${name} is not declared in the theme`);
  if (seen.includes(name)) throw new Error(`${name} refers to itself`);
  // Followed only when the reference is the whole value. One with a fallback, as in var(--a,
  // #fff), is returned as it stands, and parse then rejects it.
  const ref = /^var\((--[\w-]+)\)$/.exec(value);
  return ref ? resolve(ref[1], [...seen, name]) : value;
}

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex) {
    // Doubles each digit of the short form: '777' becomes '777777', which gives [119, 119, 119,
    // 1].
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(colour)?.[1].split(',').map(Number);
  // Expects the comma-separated notation; without a fourth number the colour is opaque.
  if (rgba) return [rgba[0], rgba[1], rgba[2], rgba[3] ?? 1];
  throw new Error(`not a colour: ${colour}`);
}

/** A translucent colour laid over an opaque one. */
function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  // Black at alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel. The result is
  // not rounded, and it is opaque.
  return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
}

/**
 * Alpha is ignored here, so a translucent colour has to be laid over its background first.
 */
function luminance([r, g, b]: Rgba): number {
  // Undoes the sRGB gamma curve, which is linear near black. The weights below add up to 1, so
  // white measures 1 and black 0.
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgba, b: Rgba): number {
  // The lighter colour goes on top, so the ratio is at least 1 whichever way round the pair is
  // given.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // Black and white give 1.05 / 0.05 = 21, the largest ratio possible.
  return (hi + 0.05) / (lo + 0.05);
}

/** A theme colour, or one laid over another (`--kx-scrim over #fff`: a band across a white picture). */
function colour(spec: string): Rgba {
  const [top, below] = spec.split(' over ');
  // A part starting with '--' is looked up in the theme, while a literal such as #fff goes
  // straight to parse.
  const value = parse(top.startsWith('--') ? resolve(top) : top);
  return below ? over(value, colour(below)) : value;
}

/**
 * The WCAG AA minimum for normal text; large text and the parts of controls need 3.
 */
const TEXT = 4.5;
const LARGE_OR_ICON = 3;

// Foreground, background, the ratio it needs, where the pair appears.
const PAIRS: [string, string, number, string][] = [
  ['--kx-on-primary', '--kx-primary', TEXT, 'bar titles, back button, primary buttons'],
  ['--kx-primary', '--kx-surface', TEXT, 'chosen tab label, links, tags, plain buttons'],
  ['--kx-primary', '--kx-page-bg', TEXT, 'links on the page background'],
  ['--kx-primary', '--kx-surface-sunken', TEXT, 'chosen first-level category'],
  ['--kx-text', '--kx-surface', TEXT, 'body text'],
  ['--kx-text', '--kx-page-bg', TEXT, 'body text on the page background'],
  ['--kx-text-strong', '--kx-surface', TEXT, 'row labels'],
  ['--kx-text-secondary', '--kx-surface', TEXT, 'captions, dates, idle tab labels, cell values'],
  ['--kx-text-secondary', '--kx-page-bg', TEXT, 'notes on the page background'],
  ['--kx-text-secondary', '--kx-surface-muted', TEXT, 'second-level categories, provinces'],
  ['--kx-text-secondary', '--kx-surface-sunken', TEXT, 'first-level categories'],
  ['--kx-text-muted', '--kx-surface', TEXT, 'dates and companies on feed cards, qualifications not held'],
  ['--kx-text', '--kx-surface-sunken', TEXT, 'feedback answers'],
  ['--kx-text', '--kx-own-bubble', TEXT, 'own messages in a thread'],
  ['--kx-text-placeholder', '--kx-surface', TEXT, 'placeholders, the only label of the login fields'],
  ['--kx-danger', '--kx-surface', TEXT, '退出登录'],
  ['--kx-on-danger', '--kx-danger', TEXT, 'unread badges'],
  ['--kx-on-primary', '--kx-tag-industrial', TEXT, 'tag chip 工业产品'],
  ['--kx-on-primary', '--kx-tag-nuclear', TEXT, 'tag chip 核电产品'],
  ['--kx-on-primary', '--kx-tag-nuclear-grade', TEXT, 'tag chip 核级产品'],
  ['--kx-on-primary', '--kx-tag-document', TEXT, 'tag chip 技术文档'],
  ['--kx-on-primary', '--kx-scrim over #fff', TEXT, 'product name on its band, over a white picture'],
  ['--kx-star', '--kx-scrim over #fff', LARGE_OR_ICON, 'the star on the band'],
  ['--kx-text-secondary', '--kx-surface', LARGE_OR_ICON, 'idle tab icons'],
  ['--kx-primary', '--kx-surface', LARGE_OR_ICON, 'chosen tab icon'],
  ['--kx-control-border', '--kx-surface', LARGE_OR_ICON, 'check box and drop-down borders'],
  ['--kx-icon-muted', '--kx-surface', LARGE_OR_ICON, 'row arrows, search icon'],
  ['--kx-credit-star', '--kx-surface', LARGE_OR_ICON, 'credit stars of a company'],
  ['--kx-verified', '--kx-surface', LARGE_OR_ICON, 'the verified badge'],
  ['--kx-gender-female', '--kx-surface', LARGE_OR_ICON, 'the gender icon of a member'],
];

describe('theme colours', () => {
  it.each(PAIRS)('%s on %s reaches %d:1 (%s)', (fg, bg, needed) => {
    expect(contrast(colour(fg), colour(bg))).toBeGreaterThanOrEqual(needed);
  });

  it('gives Vant the same text and brand colours', () => {
    // Compares the resolved text, not the colour, so #fff and #ffffff would count as different.
    expect(resolve('--van-primary-color')).toBe(resolve('--kx-primary'));
    expect(resolve('--van-text-color-2')).toBe(resolve('--kx-text-secondary'));
    expect(resolve('--van-field-placeholder-text-color')).toBe(resolve('--kx-text-placeholder'));
    expect(resolve('--van-danger-color')).toBe(resolve('--kx-danger'));
  });

  it('measures a known pair as WCAG does', () => {
    // Grey #777 on white falls just short of the 4.5 that text needs, so even a small error in the
    // formula would matter at this point.
    expect(contrast(parse('#777'), parse('#fff'))).toBeCloseTo(4.48, 2);
    expect(contrast(parse('#000'), parse('#fff'))).toBeCloseTo(21, 5);
  });
});

describe('colours come from the theme', () => {
  const SRC = new URL('../../src/', import.meta.url);
  // The theme is left out because it is where raw colours belong. Each file found becomes a test
  // case of its own below.
  const styled = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(vue|css)$/.test(f) && f !== 'styles/theme.css');

  /** The style lines of a page or stylesheet that hold a raw colour (a shadow's tint carries no meaning). */
  function rawColours(file: string): string[] {
    const text = readFileSync(new URL(file, SRC), 'utf8');
    // For a page only the style blocks are searched, so colours in its template or script are not
    // reported.
    const styles = file.endsWith('.css') ? text : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
    // Shadows are removed before the search: `box-shadow: 0 1px 2px rgba(0,0,0,.1);` leaves
    // nothing to find. This works line by line, so a shadow has to end with its semicolon on the
    // same line.
    return styles.split('\n').filter((line) => /#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(/i.test(line.replace(/box-shadow:[^;]*;/g, '')));
  }

  it.each(styled)('%s names theme variables, never raw colours', (file) => {
    expect(rawColours(file)).toEqual([]);
  });
});
