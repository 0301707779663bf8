import { InitError } from './errors';
import { errorText, parseUrl, quote } from '../tool-support/text';
import { createRemarks, type Remarks } from './remarks';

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
  /** Absolute; undefined when missing or malformed. */
  scope?: string;
  backgroundColor?: unknown;
  icons: ManifestIcon[];
  /** The site's own Play app, from related_applications, and whether the site prefers it. */
  playApp?: string;
  preferPlayApp: boolean;
  /** The manifest's shortcuts member as it stands; init/shortcuts.ts reads it. */
  shortcuts?: unknown;
  /** Why members were passed over: one line each. */
  notes: string[];
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * Whether JSON text holds a `//` or `/*` outside its strings: one pass, whatever the text (a
 * regular expression anchored at line starts costs the square of a run of blank lines).
 */
export function hasComments(source: string): boolean {
  let inString = false;
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x2f) {
      const next = source.charCodeAt(i + 1);
      if (next === 0x2f || next === 0x2a) return true;
    }
  }
  return false;
}

/** The manifest's JSON object, or a failure that says what is wrong with it. */
function readJson(body: Buffer, url: string): Record<string, unknown> {
  const source = body.toString('utf8').replace(/^\ufeff/, '');
  let json: unknown;
  try {
    json = JSON.parse(source);
  } catch (error) {
    // A single-page app answers every unknown path with its page.
    if (/^\s*</.test(source.slice(0, 1024))) {
      throw new InitError(
        `manifest ${url} answered an HTML page, as single-page apps do for unknown paths`,
      );
    }
    // Some sites' manifests carry comments, which browsers forgive and JSON does not.
    const comments = hasComments(source)
      ? '; it holds comments, which JSON does not allow: remove them'
      : '';
    throw new InitError(`manifest ${url} is not valid JSON (${errorText(error)})${comments}`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new InitError(`manifest ${url} is not a JSON object`);
  }
  return json as Record<string, unknown>;
}

/** The id of the site's own app in the Play store, from related_applications. */
function playApp(related: unknown): string | undefined {
  if (!Array.isArray(related)) return undefined;
  const play = related.find(
    (app: unknown) =>
      typeof app === 'object' &&
      app !== null &&
      // A Chromebook's store is Play too.
      ['play', 'chromeos_play'].includes(String((app as { platform?: unknown }).platform)),
  ) as { id?: unknown } | undefined;
  if (!play) return undefined;
  return typeof play.id === 'string' ? play.id : 'an app';
}

/** The icons with a src that resolves, each absolute; a note for each one passed over. */
function readIcons(value: unknown, url: string, remarks: Remarks): ManifestIcon[] {
  if (value !== undefined && !Array.isArray(value)) {
    remarks.note('manifest icons is not a list; ignored');
  }
  const icons: ManifestIcon[] = [];
  const skipped = remarks.ofAKind('manifest icons skipped');
  for (const icon of Array.isArray(value) ? value : []) {
    const entry = (typeof icon === 'object' && icon !== null ? icon : {}) as Record<
      string,
      unknown
    >;
    const src = text(entry.src);
    const address = src === undefined || src.trim() === '' ? undefined : parseUrl(src, url)?.href;
    if (address === undefined) {
      skipped.add(`manifest icon ${quote(entry.src ?? icon)} has no usable src; skipped`);
      continue;
    }
    icons.push({
      src: address,
      sizes: text(entry.sizes),
      type: text(entry.type),
      purpose: text(entry.purpose),
    });
  }
  skipped.close();
  return icons;
}

export function parseManifest(body: Buffer, url: string): WebManifest {
  const raw = readJson(body, url);
  // Notes of its own: a manifest is read by the store tool too.
  const remarks = createRemarks();
  return {
    url,
    name: raw.name,
    shortName: raw.short_name,
    startUrlText: raw.start_url,
    // Left undefined when malformed: the start address falls back to the site's, with a note.
    startUrl: typeof raw.start_url === 'string' ? parseUrl(raw.start_url, url)?.href : undefined,
    scope: typeof raw.scope === 'string' ? parseUrl(raw.scope, url)?.href : undefined,
    backgroundColor: raw.background_color,
    icons: readIcons(raw.icons, url, remarks),
    notes: remarks.notes,
    playApp: playApp(raw.related_applications),
    preferPlayApp: raw.prefer_related_applications === true,
    shortcuts: raw.shortcuts,
  };
}
