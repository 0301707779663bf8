// The listing's language as one of Play's codes, the folder names fastlane supply uploads.
import { quote } from '../tool-support/text';

/** The languages Play Console lists for a store listing. */
export const PLAY_LOCALES = [
  'af', 'am', 'ar', 'az-AZ', 'be', 'bg', 'bn-BD', 'ca', 'cs-CZ', 'da-DK', 'de-DE', 'el-GR',
  'en-AU', 'en-CA', 'en-GB', 'en-IN', 'en-SG', 'en-US', 'en-ZA', 'es-419', 'es-ES', 'es-US', 'et',
  'eu-ES', 'fa', 'fa-AE', 'fa-AF', 'fa-IR', 'fi-FI', 'fil', 'fr-CA', 'fr-FR', 'gl-ES', 'gu',
  'hi-IN', 'hr', 'hu-HU', 'hy-AM', 'id', 'is-IS', 'it-IT', 'iw-IL', 'ja-JP', 'ka-GE', 'kk',
  'km-KH', 'kn-IN', 'ko-KR', 'ky-KG', 'lo-LA', 'lt', 'lv', 'mk-MK', 'ml-IN', 'mn-MN', 'mr-IN',
  'ms', 'ms-MY', 'my-MM', 'ne-NP', 'nl-NL', 'no-NO', 'pa', 'pl-PL', 'pt-BR', 'pt-PT', 'rm', 'ro',
  'ru-RU', 'si-LK', 'sk', 'sl', 'sq', 'sr', 'sv-SE', 'sw', 'ta-IN', 'te-IN', 'th', 'tr-TR', 'uk',
  'ur', 'vi', 'zh-CN', 'zh-HK', 'zh-TW', 'zu',
] as const; // prettier-ignore

export const DEFAULT_LOCALE = 'en-US';

// Play's older or own names for a language, and scripts where Play names regions.
const ALIASES: Record<string, string> = {
  he: 'iw-IL',
  iw: 'iw-IL',
  nb: 'no-NO',
  nn: 'no-NO',
  no: 'no-NO',
  tl: 'fil',
  in: 'id',
  'zh-hans': 'zh-CN',
  'zh-hant': 'zh-TW',
  'es-mx': 'es-419',
};
// The one a language alone stands for, where Play lists it in several regions.
const MAIN_REGION: Record<string, string> = { en: 'en-US', es: 'es-ES', pt: 'pt-PT', zh: 'zh-CN' };

const language = (code: string) => code.split('-')[0]!.toLowerCase();

function ofLanguage(lang: string): string[] {
  return PLAY_LOCALES.filter((code) => language(code) === lang);
}

/** The code a language alone stands for in Play, or undefined when Play does not list it. */
function forLanguage(lang: string): string | undefined {
  const codes = ofLanguage(lang);
  if (codes.length === 0) return ALIASES[lang];
  return (
    codes.find((code) => code === lang) ??
    MAIN_REGION[lang] ??
    codes.find((code) => code === `${lang}-${lang.toUpperCase()}`) ??
    codes[0]
  );
}

function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j]!;
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length]!;
}

/** The Play code nearest to one Play does not list: its language's, else the nearest spelling. */
export function closestLocale(code: string): string {
  const own = forLanguage(language(code));
  if (own) return own;
  const lower = code.toLowerCase();
  return [...PLAY_LOCALES].sort(
    (a, b) => distance(lower, a.toLowerCase()) - distance(lower, b.toLowerCase()),
  )[0]!;
}

export type LocaleChoice = { code: string } | { problem: string; closest: string };

/**
 * A BCP 47 code (`ar`, `ar-SA`, `en`, `fr-FR`, `he`) as Play's: the same code, an alias, or the
 * language alone where Play lists it in no region (`ar-SA` → `ar`). A region Play lists the
 * language in others of (`fr-BE`), or a language it does not list, is a problem.
 */
export function playLocale(given: string): LocaleChoice {
  // A manifest may say anything: no language tag in use is longer than this.
  const code = given.trim().slice(0, 35).replace(/_/g, '-');
  const lower = code.toLowerCase();
  const exact = PLAY_LOCALES.find((c) => c.toLowerCase() === lower);
  if (exact) return { code: exact };
  if (ALIASES[lower]) return { code: ALIASES[lower] };
  const lang = language(code);
  const codes = ofLanguage(lang);
  const hasRegion = code.includes('-');
  if (!hasRegion && forLanguage(lang)) return { code: forLanguage(lang)! };
  // Play lists the language once, without a region: every region of it is that one.
  if (hasRegion && codes.length === 1 && codes[0] === lang) return { code: lang };
  if (hasRegion && codes.length === 0 && ALIASES[lang]) return { code: ALIASES[lang] };
  return {
    problem: `${quote(given)} is not one of Play's languages`,
    closest: closestLocale(code),
  };
}
