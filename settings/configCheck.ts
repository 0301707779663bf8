// Checks the site's settings before a build can use them. Runs in Node only (app config,
// `npm test`, the site-owner tools); the app itself trusts what was checked here.
import { PACKAGE_NAME as PACKAGE, SCHEME_NAME, WEB_SCHEMES } from '../src/forSettingsCheck';
import { appLinkProblems, type Shortcut } from './appLinkCheck';
import type { SettingProblem } from './settingProblem';

/** Everything a site owner sets to make the app theirs. */
export interface SiteSettings {
  startUrl: string;
  sourceTag: string;
  userAgent: string;
  externalPrefixes: readonly string[];
  appName: string;
  androidPackage: string;
  /** The error panel's text before the error's own, and the retry button's label. */
  errorPrefix: string;
  retryLabel: string;
  /** The window, splash and web view colour before the page paints. */
  backgroundColor: string;
  /** The site's hosts whose links open the app; none when absent. */
  appLinkHosts?: readonly string[];
  /** The launcher shortcuts (shortcuts.json); none when absent. */
  shortcuts?: readonly Shortcut[];
}

// `intent://` links are taken apart before any prefix is tested, so such a prefix is dead.
const HANDLED_SCHEMES = ['intent'];

const PREFIX = new RegExp(`^(${SCHEME_NAME}):(?:\\/\\/)?$`);
// Printable ASCII: what every HTTP stack carries unchanged in a header value.
const HEADER_VALUE = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

// A package segment becomes a Java or Kotlin package name in the generated project. Prebuild
// escapes `in`, `is`, `as` and `fun` in the Kotlin sources (package `in`.example.shop), so those
// four pass; every other keyword would break the build.
export const RESERVED_PACKAGE_PARTS: ReadonlySet<string> = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false ' +
    'null object typealias typeof val var when'
  ).split(' '),
);
const COLOUR = /^#[0-9a-fA-F]{6}$/;
/** Room for a sentence on the panel; a button label must stay on one line. */
const ERROR_PREFIX_MAX = 200;
const RETRY_LABEL_MAX = 40;

const shown = (value: unknown) => JSON.stringify(value) ?? String(value);

export type { SettingProblem } from './settingProblem';

/** The one way a problem is said, by the build and by the tools alike. */
export function settingText(problem: SettingProblem): string {
  const value = Object.hasOwn(problem, 'value') ? ` ${shown(problem.value)}` : '';
  return `${problem.setting}${value} ${problem.rule}${/[.)]$/.test(problem.rule) ? '' : '.'}`;
}

function startUrlProblem(value: string): string | undefined {
  const rule = 'must be an absolute https: address with a host and no user name or password';
  if (typeof value !== 'string' || CONTROL.test(value) || /\s/.test(value)) return rule;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return rule;
  }
  // The text, not the parsed address: "https:///x" parses as the host "x", which nobody meant.
  if (url.protocol !== 'https:' || !/^https:\/\/[^/\\?#]/i.test(value)) return rule;
  if (url.username !== '' || url.password !== '' || url.hostname === '') return rule;
  return undefined;
}

function headerProblem(value: string): string | undefined {
  if (typeof value !== 'string' || value === '') return 'must not be empty';
  if (!HEADER_VALUE.test(value)) {
    return 'must be printable ASCII with no control characters, line breaks or surrounding blanks';
  }
  return undefined;
}

function prefixProblem(value: string): string | undefined {
  const scheme = typeof value === 'string' ? PREFIX.exec(value)?.[1] : undefined;
  if (scheme === undefined || scheme !== scheme.toLowerCase()) {
    return 'must be a lowercase scheme followed by ":" or "://", such as "tel:" or "viber://"';
  }
  if (WEB_SCHEMES.includes(scheme)) {
    return `must not be a scheme the web view loads itself (${WEB_SCHEMES.join(', ')})`;
  }
  if (HANDLED_SCHEMES.includes(scheme)) return 'must not be intent: intent links are handled apart';
  return undefined;
}

function appNameProblem(value: string): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return 'must not be empty';
  if (CONTROL.test(value)) return 'must not hold control characters or line breaks';
  // Android's resource compiler reads a backslash in the label as the start of an escape.
  if (value.includes('\\')) return 'must not hold a backslash';
  return undefined;
}

function textProblem(value: string, max: number): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return 'must not be empty';
  if (CONTROL.test(value)) return 'must not hold control characters or line breaks';
  if ([...value].length > max) return `must be at most ${max} characters`;
  return undefined;
}

function packageProblem(value: string): string | undefined {
  const rule =
    'must be a valid Android package: two or more dot-separated parts, each a letter followed by ' +
    'letters, digits or "_", none a Java or Kotlin keyword';
  if (typeof value !== 'string' || !PACKAGE.test(value)) return rule;
  if (value.split('.').some((part) => RESERVED_PACKAGE_PARTS.has(part))) return rule;
  return undefined;
}

/** One record per bad setting, naming it, its value and the rule; empty when all are good. */
export function settingsProblems(settings: SiteSettings): SettingProblem[] {
  const problems: SettingProblem[] = [];
  const add = (setting: string, value: unknown, rule: string | undefined) => {
    if (rule !== undefined) problems.push({ setting, value, rule });
  };
  add('START_URL', settings.startUrl, startUrlProblem(settings.startUrl));
  add('SOURCE_TAG', settings.sourceTag, headerProblem(settings.sourceTag));
  add('USER_AGENT', settings.userAgent, headerProblem(settings.userAgent));
  if (!Array.isArray(settings.externalPrefixes)) {
    add('EXTERNAL_PREFIXES', settings.externalPrefixes, 'must be a list of prefixes');
  } else {
    settings.externalPrefixes.forEach((prefix, i) =>
      add(`EXTERNAL_PREFIXES[${i}]`, prefix, prefixProblem(prefix)),
    );
  }
  add('expo.name', settings.appName, appNameProblem(settings.appName));
  add('expo.android.package', settings.androidPackage, packageProblem(settings.androidPackage));
  add('ERROR_PREFIX', settings.errorPrefix, textProblem(settings.errorPrefix, ERROR_PREFIX_MAX));
  add('RETRY_LABEL', settings.retryLabel, textProblem(settings.retryLabel, RETRY_LABEL_MAX));
  add(
    'BACKGROUND_COLOR',
    settings.backgroundColor,
    typeof settings.backgroundColor === 'string' && COLOUR.test(settings.backgroundColor)
      ? undefined
      : 'must be a colour written #rrggbb',
  );
  problems.push(...appLinkProblems(settings.appLinkHosts, settings.shortcuts, settings.startUrl));
  return problems;
}

/** The scheme of each prefix, for the manifest's package-visibility queries. */
export function prefixSchemes(prefixes: readonly string[]): string[] {
  return [...new Set(prefixes.map((prefix) => prefix.slice(0, prefix.indexOf(':'))))];
}

// --- Launcher icons and the version code, from app.json ---

/** One image that app.json names, as the settings loader found it. */
export interface NamedImage {
  /** Where app.json names it, such as `expo.android.adaptiveIcon.foregroundImage`. */
  key: string;
  path: unknown;
  /** The size its PNG header gives; `missing` when there is no such file. */
  found: { width: number; height: number } | 'missing' | 'not-png';
}

/** The xxxhdpi size of an adaptive icon layer (108 dp × 4): anything smaller is blown up. */
export const MIN_ICON_SIDE = 432;
/** The largest version code Play accepts. */
export const MAX_VERSION_CODE = 2_100_000_000;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's first 24 bytes (signature, then the IHDR chunk), if it is one. */
export function pngSize(head: Uint8Array): { width: number; height: number } | undefined {
  if (head.length < 24 || PNG_SIGNATURE.some((byte, i) => head[i] !== byte)) return undefined;
  if (String.fromCharCode(...head.subarray(12, 16)) !== 'IHDR') return undefined;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

function imageProblem({ path, found }: NamedImage): string | undefined {
  if (typeof path !== 'string' || path === '') return 'must be the path of a PNG file';
  if (found === 'missing') return 'must be a PNG file: there is no such file';
  if (found === 'not-png') return 'must be a PNG file: it is not one';
  const { width, height } = found;
  if (width !== height || width < MIN_ICON_SIDE) {
    return `must be a square PNG of at least ${MIN_ICON_SIDE} × ${MIN_ICON_SIDE} pixels: it is ${width} × ${height}`;
  }
  return undefined;
}

/**
 * One record per bad icon or version code. `images` are those app.json names; the launcher icon
 * (`expo.icon`) must be among them.
 */
export function appAssetProblems(
  images: readonly NamedImage[],
  versionCode: unknown,
): SettingProblem[] {
  const problems: SettingProblem[] = [];
  if (!images.some((image) => image.key === 'expo.icon')) {
    problems.push({
      setting: 'expo.icon',
      rule: `is not set: it must name the launcher icon, a square PNG of at least ${MIN_ICON_SIDE} × ${MIN_ICON_SIDE} pixels`,
    });
  }
  for (const image of images) {
    const rule = imageProblem(image);
    if (rule !== undefined) problems.push({ setting: image.key, value: image.path, rule });
  }
  if (
    versionCode !== undefined &&
    !(
      Number.isInteger(versionCode) &&
      Number(versionCode) >= 1 &&
      Number(versionCode) <= MAX_VERSION_CODE
    )
  ) {
    problems.push({
      setting: 'expo.android.versionCode',
      value: versionCode,
      rule: `must be a whole number from 1 to ${MAX_VERSION_CODE}`,
    });
  }
  return problems;
}
