// Demo pictures of the catalogue, drawn as SVG: a product's branch as a simple line drawing over
// its colour, and a company's first character as its logo. Text, so a few hundred cost nothing to
// make, and sharp at any size.
import { escapeHtml } from '../http/article-page';

const WIDTH = 480;
const HEIGHT = 360;

/** One drawing per first-level category, in tile order, centred on (240, 160); {bg} and {fg} are its colours. */
const DRAWINGS: string[] = [
  // 服务: a spanner
  '<g transform="rotate(-35 240 160)"><rect x="225" y="70" width="30" height="170" rx="12"/><circle cx="240" cy="70" r="38"/><rect x="228" y="24" width="24" height="40" fill="{bg}"/></g>',
  // 阀门: pipe, body, stem and handwheel
  '<rect x="80" y="150" width="320" height="40" rx="6"/><circle cx="240" cy="170" r="50"/><rect x="232" y="70" width="16" height="60"/><ellipse cx="240" cy="68" rx="70" ry="14"/>',
  // 泵: volute, outlet and base
  '<circle cx="220" cy="170" r="65"/><rect x="250" y="85" width="40" height="60"/><rect x="110" y="235" width="260" height="20" rx="4"/><circle cx="220" cy="170" r="22" fill="{bg}"/>',
  // 电气: a motor with fins and shaft
  '<rect x="130" y="110" width="190" height="110" rx="18"/><rect x="320" y="155" width="60" height="20"/><rect x="150" y="225" width="150" height="18"/><path d="M160 110v110M190 110v110M220 110v110M250 110v110M280 110v110" stroke="{bg}" stroke-width="6"/>',
  // 仪表: a gauge
  '<circle cx="240" cy="165" r="95"/><circle cx="240" cy="165" r="78" fill="{bg}"/><path d="M240 165L295 115" stroke="{fg}" stroke-width="10" stroke-linecap="round"/><circle cx="240" cy="165" r="12"/>',
  // 机械: a fan
  '<circle cx="240" cy="165" r="100" fill="none" stroke="{fg}" stroke-width="12"/><g><ellipse cx="240" cy="110" rx="22" ry="50"/><ellipse cx="240" cy="110" rx="22" ry="50" transform="rotate(120 240 165)"/><ellipse cx="240" cy="110" rx="22" ry="50" transform="rotate(240 240 165)"/></g>',
  // 耗材: a drum
  '<rect x="170" y="80" width="140" height="170"/><ellipse cx="240" cy="80" rx="70" ry="18"/><ellipse cx="240" cy="250" rx="70" ry="18"/><path d="M170 140h140M170 190h140" stroke="{bg}" stroke-width="6"/>',
  // 材料: stacked bars
  '<rect x="110" y="200" width="260" height="34" rx="4"/><rect x="130" y="158" width="220" height="34" rx="4"/><rect x="150" y="116" width="180" height="34" rx="4"/><rect x="170" y="74" width="140" height="34" rx="4"/>',
  // 工具: a ruler
  '<g transform="rotate(-12 240 160)"><rect x="90" y="130" width="300" height="60" rx="6"/><path d="M110 130v22M130 130v14M150 130v22M170 130v14M190 130v22M210 130v14M230 130v22M250 130v14M270 130v22M290 130v14M310 130v22M330 130v14M350 130v22M370 130v14" stroke="{bg}" stroke-width="4"/></g>',
  // 办公 劳保: a monitor
  '<rect x="110" y="70" width="260" height="160" rx="10"/><rect x="126" y="86" width="228" height="128" fill="{bg}"/><rect x="225" y="230" width="30" height="30"/><rect x="180" y="258" width="120" height="14" rx="6"/>',
];

const hsl = (hue: number, saturation: number, lightness: number) => `hsl(${Math.round(hue) % 360} ${saturation}% ${lightness}%)`;

/** Picture `variant` (0, 1, 2…) of a branch: the same drawing over a shifted shade, its label at the top left (the detail lays the name over the bottom). */
export function productPicture(first: number, hue: number, label: string, variant: number): string {
  const light = 78 - (variant % 3) * 8;
  const background = hsl(hue + variant * 12, 55, light);
  const foreground = hsl(hue + variant * 12, 60, 30);
  const drawing = DRAWINGS[first % DRAWINGS.length].replaceAll('{bg}', background).replaceAll('{fg}', foreground);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${background}"/><stop offset="1" stop-color="${hsl(hue + variant * 12, 50, light - 14)}"/></linearGradient></defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>
<g fill="${foreground}" transform="translate(${(variant % 3) * 12 - 12} 0)">${drawing}</g>
<text x="24" y="50" font-family="sans-serif" font-size="30" fill="${foreground}">${escapeHtml(label)}</text>
</svg>
`;
}

/** A round logo with the company's distinctive first character. */
export function companyLogo(character: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<circle cx="80" cy="80" r="76" fill="${hsl(hue, 55, 42)}"/>
<text x="80" y="102" text-anchor="middle" font-family="sans-serif" font-size="64" fill="#fff">${escapeHtml(character)}</text>
</svg>
`;
}
