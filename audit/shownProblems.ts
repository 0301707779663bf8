// The findings as the text and HTML reports list them: a screenful a kind.
import { clip } from '../src/forTools';
import { parseUrl } from '../tool-support/text';
import { pageName } from './pageNames';
import type { Problem } from './problem';
import type { ProblemKind } from './vocabulary';

/** Kinds of one address a problem with the same fix for each: listed by host, not by address. */
const GROUPED_KINDS: readonly ProblemKind[] = [
  'new-window',
  'window-refused',
  'failed-request',
  'mixed-content',
  'still-loading',
];
/** Rows a kind takes in the text and HTML lists, a screenful; the JSON has every problem. */
export const ROWS_PER_KIND = 10;
const ADDRESSES_SHOWN = 3;

export interface ShownKind {
  kind: ProblemKind;
  rows: Problem[];
  /** Rows left out of the list. */
  more: number;
}

/**
 * The problems as the text and HTML reports list them: per kind, a row a host for the kinds of
 * one address, with how many addresses and the first few; at most ROWS_PER_KIND rows a kind.
 */
export function shownProblems(problems: Problem[], origin: string): ShownKind[] {
  const kinds: ShownKind[] = [];
  for (const problem of problems) {
    let last = kinds.at(-1);
    if (last?.kind !== problem.kind) {
      last = { kind: problem.kind, rows: [], more: 0 };
      kinds.push(last);
    }
    last.rows.push(problem);
  }
  for (const shown of kinds) {
    if (GROUPED_KINDS.includes(shown.kind)) shown.rows = byHost(shown.rows, origin);
    shown.more = Math.max(0, shown.rows.length - ROWS_PER_KIND);
    shown.rows = shown.rows.slice(0, ROWS_PER_KIND);
  }
  return kinds;
}

function byHost(problems: Problem[], origin: string): Problem[] {
  const hosts = new Map<string, Problem[]>();
  for (const p of problems) {
    const host = parseUrl(p.address)?.host || p.address;
    hosts.set(host, [...(hosts.get(host) ?? []), p]);
  }
  return [...hosts].map(([host, list]) => {
    const first = list[0] as Problem;
    if (list.length === 1) return first;
    const shown = list.slice(0, ADDRESSES_SHOWN).map((p) => {
      const name = clip(pageName(p.address, origin), 120);
      return p.detail ? `${name} (${p.detail})` : name;
    });
    const rest = list.length - shown.length;
    return {
      ...first,
      address: host,
      pages: Math.max(...list.map((p) => p.pages)),
      detail: `${list.length} addresses: ${shown.join(', ')}${rest > 0 ? ` and ${rest} more` : ''}`,
    };
  });
}
