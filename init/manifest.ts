import { InitError } from './errors';
import { errorText, parseUrl, quote } from '../tool-support/text';

export interface ManifestIcon {
  /** Absolute, resolved against the manifest's address. */
  src: string;
  sizes?: string;
  type?: string;
  purpose?: string;
}

/** The members the tool reads; anything else in the manifest is left alone. */
export interface WebManifest {
  url: string;
  name?: unknown;
  shortName?: unknown;
  /** Absolute, resolved against the manifest's address; undefined when missing or malformed. */
  startUrl?: string;
  startUrlText?: unknown;
  backgroundColor?: unknown;
  icons: ManifestIcon[];
  /** The site's own Play app, from related_applications, and whether the site prefers it. */
  playApp?: string;
  preferPlayApp: boolean;
  /** Why members were passed over: one line each. */
  notes: string[];
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

export function parseManifest(body: Buffer, url: string): WebManifest {
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8').replace(/^\ufeff/, ''));
  } catch (error) {
    const text = body.toString('utf8');
    // Some sites' manifests carry comments, which browsers forgive and JSON does not.
    const comments = /^\s*(\/\/|\/\*)|[,{[]\s*(\/\/|\/\*)/m.test(text)
      ? '; it holds comments, which JSON does not allow: remove them'
      : '';
    throw new InitError(`manifest ${url} is not valid JSON (${errorText(error)})${comments}`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new InitError(`manifest ${url} is not a JSON object`);
  }
  const raw = json as Record<string, unknown>;
  const notes: string[] = [];
  const manifest: WebManifest = {
    url,
    name: raw.name,
    shortName: raw.short_name,
    startUrlText: raw.start_url,
    backgroundColor: raw.background_color,
    icons: [],
    notes,
    preferPlayApp: raw.prefer_related_applications === true,
  };
  if (Array.isArray(raw.related_applications)) {
    const play = raw.related_applications.find(
      (app: unknown) =>
        typeof app === 'object' &&
        app !== null &&
        (app as { platform?: unknown }).platform === 'play',
    ) as { id?: unknown } | undefined;
    if (play) manifest.playApp = typeof play.id === 'string' ? play.id : 'an app';
  }
  if (typeof raw.start_url === 'string') {
    // Left undefined when malformed: the start address falls back to the site's, with a note.
    manifest.startUrl = parseUrl(raw.start_url, url)?.href;
  }
  const icons = Array.isArray(raw.icons) ? raw.icons : [];
  if (raw.icons !== undefined && !Array.isArray(raw.icons)) {
    notes.push('manifest icons is not a list; ignored');
  }
  for (const icon of icons) {
    const entry = (typeof icon === 'object' && icon !== null ? icon : {}) as Record<
      string,
      unknown
    >;
    const src = text(entry.src);
    const address = src === undefined || src.trim() === '' ? undefined : parseUrl(src, url)?.href;
    if (address === undefined) {
      notes.push(`manifest icon ${quote(entry.src ?? icon)} has no usable src; skipped`);
      continue;
    }
    manifest.icons.push({
      src: address,
      sizes: text(entry.sizes),
      type: text(entry.type),
      purpose: text(entry.purpose),
    });
  }
  return manifest;
}
