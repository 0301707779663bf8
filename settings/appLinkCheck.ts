// The checks of the App Links hosts and the launcher shortcuts, beside the other settings'.
// Node only, like configCheck.ts.
import { isOwnAddress, originsOf, SCHEME_NAME } from '../src/forSettingsCheck';
import type { SettingProblem } from './settingProblem';

const WITH_SCHEME = new RegExp(`^${SCHEME_NAME}:\\/\\/`);

/** A launcher shortcut (a long press on the icon), as shortcuts.json holds it. */
export interface Shortcut {
  /** What the launcher shows; Android asks for about 10 characters. */
  shortLabel: string;
  /** Shown where there is room; about 25 characters. */
  longLabel?: string;
  /** The address it opens in the app: https:, on the start origin or a listed host. */
  url: string;
  /** A square PNG in the project ("./assets/shortcuts/orders.png"); else the launcher icon. */
  icon?: string;
}

/** Android shows four shortcuts of an app at most. */
export const MAX_SHORTCUTS = 4;
const SHORT_LABEL_MAX = 25;
const LONG_LABEL_MAX = 50;
const URL_MAX = 2000;
const LABEL = /^[^\u0000-\u001f\u007f-\u009f\u2028\u2029\\]+$/;
// A DNS name as Android's intent filter matches it: lowercase ASCII labels, punycode for the rest.
const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const ICON_PATH = /^\.\/[A-Za-z0-9_./-]+\.png$/;

/** Why a text is no App Links host, or undefined when it is one. */
export function hostProblem(value: unknown): string | undefined {
  const rule = 'must be a lowercase host name such as "shop.example.com"';
  if (typeof value !== 'string' || value === '') return `${rule}`;
  if (WITH_SCHEME.test(value)) return `${rule}, without a scheme`;
  if (/[/?#]/.test(value)) return `${rule}, without a path`;
  if (value.includes(':')) return `${rule}, without a port`;
  if (value.includes('*')) return `${rule}: Android verifies no wildcard host`;
  if (value !== value.toLowerCase()) return `${rule}, in lowercase`;
  const labels = value.split('.');
  if (labels.length < 2 || !labels.every((label) => HOST_LABEL.test(label)) || value.length > 253) {
    return `${rule}: letters, digits and "-" in dot-separated parts (punycode for others)`;
  }
  if (/^[0-9]+$/.test(labels.at(-1) ?? '')) return `${rule}, not an IP address`;
  return undefined;
}

function labelProblem(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return 'must not be empty';
  if (!LABEL.test(value)) return 'must not hold control characters, line breaks or a backslash';
  // A string resource starting with "?" names a theme attribute.
  if (value.startsWith('?')) return 'must not start with "?"';
  if ([...value].length > max) return `must be at most ${max} characters`;
  return undefined;
}

/** One record per bad host or shortcut, as the other settings' records. */
export function appLinkProblems(
  hosts: unknown,
  shortcuts: unknown,
  startUrl: string,
): SettingProblem[] {
  const problems: SettingProblem[] = [];
  const add = (setting: string, value: unknown, rule: string | undefined) => {
    if (rule !== undefined) problems.push({ setting, value, rule });
  };
  const hostList = hosts === undefined ? [] : hosts;
  if (!Array.isArray(hostList)) {
    add('APP_LINK_HOSTS', hosts, 'must be a list of host names');
  } else {
    hostList.forEach((host: unknown, i) => {
      add(`APP_LINK_HOSTS[${i}]`, host, hostProblem(host));
      if (hostList.indexOf(host) !== i) add(`APP_LINK_HOSTS[${i}]`, host, 'is listed twice');
    });
  }
  const list = shortcuts === undefined ? [] : shortcuts;
  if (!Array.isArray(list)) {
    add('shortcuts.json', shortcuts, 'must be a list of shortcuts');
    return problems;
  }
  if (list.length > MAX_SHORTCUTS) {
    add(
      'shortcuts.json',
      `${list.length} shortcuts`,
      `is too many: Android shows ${MAX_SHORTCUTS}`,
    );
  }
  const origins = originsOf(
    startUrl,
    Array.isArray(hostList) ? hostList.filter((h): h is string => typeof h === 'string') : [],
  );
  list.forEach((item: unknown, i) => {
    const name = `shortcuts.json[${i}]`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      add(name, item, 'must be an object with shortLabel and url');
      return;
    }
    const shortcut = item as { [K in keyof Shortcut]?: unknown };
    add(
      `${name}.shortLabel`,
      shortcut.shortLabel,
      labelProblem(shortcut.shortLabel, SHORT_LABEL_MAX),
    );
    if (shortcut.longLabel !== undefined) {
      add(
        `${name}.longLabel`,
        shortcut.longLabel,
        labelProblem(shortcut.longLabel, LONG_LABEL_MAX),
      );
    }
    const url = shortcut.url;
    if (
      typeof url !== 'string' ||
      url.length > URL_MAX ||
      /[\s\u0000-\u001f\u007f-\u009f]/.test(url) ||
      !isOwnAddress(url, origins)
    ) {
      add(
        `${name}.url`,
        url,
        'must be an https: address on the start address’s origin or an APP_LINK_HOSTS host',
      );
    }
    if (
      shortcut.icon !== undefined &&
      (typeof shortcut.icon !== 'string' ||
        !ICON_PATH.test(shortcut.icon) ||
        shortcut.icon.includes('..'))
    ) {
      add(`${name}.icon`, shortcut.icon, 'must be a PNG in the project, written "./path/name.png"');
    }
  });
  return problems;
}
