import { clip } from '../src/forSettingsCheck';

// The app's own reading of a thrown value, so the tools word errors as the app's log does.
export { errorText } from '../src/forSettingsCheck';

/** What a certificate failure adds, in either tool: the one way to trust a staging site. */
export const CERTIFICATE_HINT =
  'to trust a certificate of your own, set NODE_EXTRA_CA_CERTS to its PEM file';

/** Site text in a message: quoted, escaped and cut short, so it cannot pose as the tool's own. */
/** `n word`, with the plural `s` where n is not 1. */
export const counted = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function quote(value: unknown, max = 60): string {
  return clip(JSON.stringify(value) ?? String(value), max);
}

/** The address `text` names (resolved against `base` when given), or null when it names none. */
export function parseUrl(text: string, base?: string | URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}
