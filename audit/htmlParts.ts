// The HTML report's building blocks: its style, its escaping, its tables and tags.
import { clip } from '../src/forTools';
import type { LinkRoute } from './routes';

/**
 * Characters of one address kept in a cell. The report's Detail column allows four times as many.
 */
export const ADDRESS_CHARS = 300;

/** Everything in the page is page text or addresses: escaped, never markup. */
export function esc(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: "<" becomes
  // "&#60;" and "&" becomes "&#38;". Both quotes are covered, which lets the result stand inside
  // an attribute as well.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The tones double as class names in STYLE, so a new tone needs a rule there. A new LinkRoute
 * fails to compile until it has a tone here.
 */
export const ROUTE_TONE: Record<LinkRoute, 'ok' | 'info' | 'bad' | 'warn'> = {
  'web-view': 'ok',
  'other-app': 'info',
  'intent-app': 'info',
  'intent-dead': 'bad',
  'nothing-in-app': 'bad',
  'too-long': 'bad',
  'fails-in-app': 'bad',
  cleartext: 'warn',
};

/**
 * Goes into the style element unescaped, so it must stay constant text with nothing from a page.
 * The fixed table layout is what makes the column shares given to table hold against long
 * addresses.
 */
export const STYLE = `
body { font: 15px/1.45 system-ui, sans-serif; color: #1d1d1f; margin: 0 auto; max-width: 1100px;
  padding: 24px; background: #fafafa; overflow-wrap: anywhere; }
h1 { margin: 0 0 4px; font-size: 26px; } h2 { margin: 32px 0 10px; font-size: 20px; }
h3 { margin: 0 0 6px; font-size: 17px; }
.sub { color: #555; margin: 0 0 16px; }
table { border-collapse: collapse; width: 100%; table-layout: fixed; background: #fff;
  margin: 6px 0 14px; }
td.name { overflow-wrap: break-word; word-break: normal; }
th, td { text-align: left; padding: 5px 8px; border-bottom: 1px solid #e5e5e5; vertical-align: top;
  overflow-wrap: anywhere; }
th { font-weight: 600; background: #f0f0f0; }
td.group { background: #f7f7f7; padding-top: 10px; font-weight: 600; }
td.n { text-align: right; font-variant-numeric: tabular-nums; width: 4em; }
code { font: 13px/1.4 ui-monospace, monospace; }
code.lines { white-space: pre-wrap; }
.summary { display: grid; grid-template-columns: 1fr 1fr; gap: 20px; }
.tag { display: inline-block; padding: 1px 8px; border-radius: 10px; font-size: 13px;
  white-space: nowrap; }
.ok { background: #e3f4e6; color: #17602a; } .info { background: #e4eefb; color: #1b4f91; }
.warn { background: #fdf0d9; color: #8a5300; } .bad { background: #fbe2e0; color: #a1231a; }
details.page-detail { margin: 0 0 10px; } details.page-detail > summary { cursor: pointer;
  padding: 6px 0; }
.page { display: flex; gap: 20px; align-items: flex-start; background: #fff; padding: 16px;
  border-radius: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.12); margin: 0 0 20px; }
.shot { flex: 0 0 auto; width: 206px; }
.shot img { width: 206px; height: auto; border: 1px solid #ccc; border-radius: 16px; display: block; }
.noshot { width: 206px; height: 120px; display: flex; align-items: center; justify-content: center;
  color: #777; background: #f3f3f3; border-radius: 16px; text-align: center; padding: 8px; }
.details { flex: 1 1 auto; min-width: 0; }
.back { margin-top: 28px; padding: 12px 16px; background: #fdf0d9; border-radius: 8px; }
@media (max-width: 760px) { .summary { grid-template-columns: 1fr; } .page { display: block; }
  .shot { margin-bottom: 12px; } }
`;

/**
 * A table whose columns take the given shares of its width, whatever a page's text holds: the
 * layout sets the widths, and long addresses wrap inside them.
 */
export function table(head: string[], rows: string[][], widths: number[] = []): string {
  // With no rows there is no table, not even its head; callers rely on the empty string to leave a
  // section out or put a sentence in its place.
  if (rows.length === 0) return '';
  // Percentages, one for each column in the order of head. Left out, the fixed layout shares the
  // width equally.
  const cols = widths.length
    ? `<colgroup>${widths.map((w) => `<col style="width:${w}%">`).join('')}</colgroup>`
    : '';
  const th = head.map((h) => `<th>${esc(h)}</th>`).join('');
  // Cells arrive as finished td elements and are joined as they are, so whoever builds a row must
  // escape its text, by td, tdCode or esc.
  const body = rows.map((cells) => `<tr>${cells.join('')}</tr>`).join('\n');
  return `<table>${cols}<thead><tr>${th}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

export const td = (text: string) => `<td>${esc(text)}</td>`;
/**
 * Cut first and escaped after: the other way round, the cut could fall inside a character
 * reference.
 */
export const tdCode = (text: string) => `<td><code>${esc(clip(text, ADDRESS_CHARS))}</code></td>`;
export const tdNumber = (n: number) => `<td class="n">${n}</td>`;
/**
 * Only the text is escaped. The tone goes straight into the class attribute, so it must be a word
 * from the code and never page text.
 */
export const tag = (text: string, tone: string) => `<span class="tag ${tone}">${esc(text)}</span>`;
