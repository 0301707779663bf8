// What `npm run init` wrote last, beside the template's record: the SHA-256 of each file it
// wrote, so that a file still equal to it is init's to replace and any other is the owner's; and
// what the launch-screen logo was made from, so that the build uses it only while that holds.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const WRITTEN_FILE = 'init/written.json';

export interface Written {
  /** By path relative to the project, without "./". */
  files: Record<string, string>;
  /** The launch-screen logo: its path, and the launcher icon's hash and colour it was made from. */
  splash?: { image: string; icon: string; background: string };
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The record; a missing or broken one records nothing. */
export function readWritten(root: string): Written {
  try {
    const raw = JSON.parse(readFileSync(join(root, WRITTEN_FILE), 'utf8')) as Partial<Written>;
    const files = Object.fromEntries(
      Object.entries(typeof raw.files === 'object' && raw.files !== null ? raw.files : {}).filter(
        ([, hash]) => isText(hash),
      ),
    );
    const splash = raw.splash;
    const splashOk =
      typeof splash === 'object' &&
      splash !== null &&
      isText(splash.image) &&
      // A picture inside the project's assets, whatever the file says.
      /^assets\/[A-Za-z0-9_.-]+\.png$/.test(splash.image) &&
      isText(splash.icon) &&
      isText(splash.background);
    return splashOk ? { files, splash } : { files };
  } catch {
    return { files: {} };
  }
}

/**
 * The image the launch screen draws: init's flattened logo while the launcher icon and the
 * background colour are still what it was made from, else the launcher icon itself.
 */
export function splashImage(root: string, launcher: unknown, background: unknown): unknown {
  const { splash } = readWritten(root);
  if (
    splash === undefined ||
    typeof launcher !== 'string' ||
    typeof background !== 'string' ||
    splash.background.toUpperCase() !== background.toUpperCase()
  ) {
    return launcher;
  }
  try {
    const icon = createHash('sha256')
      .update(readFileSync(join(root, launcher)))
      .digest('hex');
    readFileSync(join(root, splash.image));
    return icon === splash.icon ? `./${splash.image.replace(/^\.\//, '')}` : launcher;
  } catch {
    return launcher;
  }
}
