// The listing's folder: what changes, what the owner edited and keeps, and writing it all or none.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import { writeAllOrNothing, type FileOps } from '../init/project';
import { errorText } from '../tool-support/text';
import { StoreError } from './errors';
import { finding, type Finding } from './findings';
import { isScreenshot, type ListingFile } from './rules';

/** The layout fastlane supply uploads and F-Droid reads. */
export const listingFolder = (locale: string) => `fastlane/metadata/android/${locale}`;
/** What the tool last wrote, by path, as SHA-256: a file that differs was edited by hand. */
export const RECORD_FILE = '.sefo-store.json';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function readRecord(folder: string): Record<string, string> {
  try {
    const raw = JSON.parse(readFileSync(join(folder, RECORD_FILE), 'utf8')) as {
      written?: Record<string, unknown>;
    };
    return Object.fromEntries(
      Object.entries(raw.written ?? {}).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}

export type Action = 'written' | 'unchanged' | 'kept' | 'removed';

export interface ListingPlan {
  actions: Map<string, Action>;
  /** What goes to disk, relative to the locale's folder, the record included. */
  writes: ListingFile[];
  /** The tool's own files of an earlier run that this one no longer makes. */
  removals: string[];
  /** Phone screenshots the folder will hold. */
  screenshots: number;
}

/** The file as it is now, undefined when there is none. */
function readExisting(folder: string, path: string): Buffer | undefined {
  const target = join(folder, path);
  const stat = statSync(target, { throwIfNoEntry: false });
  if (!stat) return undefined;
  if (!stat.isFile()) throw new StoreError(`${target} is not a file; nothing was written`);
  return readFileSync(target);
}

function screenshotFiles(folder: string): string[] {
  try {
    return readdirSync(join(folder, 'images/phoneScreenshots')).map(
      (name) => `images/phoneScreenshots/${name}`,
    );
  } catch {
    return [];
  }
}

/**
 * Each file changes only while it is what the tool wrote last (or is missing), or with
 * `--replace`; a file the owner edited is kept, with a note.
 */
export function planListing(
  folder: string,
  files: ListingFile[],
  replace: boolean,
  findings: Finding[],
): ListingPlan {
  const record = readRecord(folder);
  const next: Record<string, string> = {};
  const actions = new Map<string, Action>();
  const writes: ListingFile[] = [];
  const made = new Set(files.map((f) => f.path));
  for (const file of files) {
    const existing = readExisting(folder, file.path);
    if (existing?.equals(file.content)) {
      actions.set(file.path, 'unchanged');
      next[file.path] = sha256(file.content);
    } else if (!existing || replace || record[file.path] === sha256(existing)) {
      actions.set(file.path, 'written');
      writes.push(file);
      next[file.path] = sha256(file.content);
    } else {
      actions.set(file.path, 'kept');
      const recorded = record[file.path];
      if (recorded !== undefined) next[file.path] = recorded;
      findings.push(
        finding(
          'kept',
          file.path,
          'it differs from what npm run store last wrote',
          'pass --replace to replace it',
        ),
      );
    }
  }
  const removals: string[] = [];
  for (const [path, hash] of Object.entries(record)) {
    if (made.has(path)) continue;
    const existing = readExisting(folder, path);
    if (!existing) continue;
    if (replace || sha256(existing) === hash) {
      removals.push(path);
      actions.set(path, 'removed');
      findings.push(finding('removed', path, 'an earlier run wrote it; this one makes fewer'));
    } else {
      next[path] = hash;
      actions.set(path, 'kept');
      findings.push(
        finding(
          'kept',
          path,
          'it differs from what npm run store last wrote',
          'pass --replace to remove it',
        ),
      );
    }
  }
  const shots = new Set(screenshotFiles(folder));
  for (const path of made) if (isScreenshot(path)) shots.add(path);
  for (const path of removals) shots.delete(path);
  if (writes.length > 0 || removals.length > 0 || Object.keys(record).length === 0) {
    writes.push({
      path: RECORD_FILE,
      content: Buffer.from(`${JSON.stringify({ written: next }, null, 2)}\n`),
    });
  }
  return { actions, writes, removals, screenshots: shots.size };
}

/** The folders the files go in, made first; on failure, the ones made are taken away again. */
function makeFolders(root: string, paths: string[]): string[] {
  const made: string[] = [];
  for (const path of paths) {
    const missing: string[] = [];
    for (let dir = dirname(join(root, path)); !existsSync(dir); dir = dirname(dir)) {
      missing.unshift(dir);
    }
    for (const dir of missing) {
      mkdirSync(dir);
      made.push(dir);
    }
  }
  return made;
}

/** Writes the plan under `root` all or nothing; then takes the tool's stale files away. */
export function writeListing(
  root: string,
  folder: string,
  plan: ListingPlan,
  ops: FileOps = { rename: renameSync },
): void {
  const files = plan.writes.map((f) => ({ path: `${folder}/${f.path}`, content: f.content }));
  let made: string[] = [];
  try {
    made = makeFolders(
      root,
      files.map((f) => f.path),
    );
    writeAllOrNothing(root, files, undefined, ops);
  } catch (error) {
    for (const dir of made.reverse()) {
      try {
        rmdirSync(dir);
      } catch {
        // not empty: something else is in it
      }
    }
    throw new StoreError(
      `cannot write the listing in ${root} (${errorText(error).replace(/^could not write the project files \((.*)\)$/, '$1')}); nothing was written`,
    );
  }
  for (const path of plan.removals) {
    try {
      unlinkSync(join(root, folder, path));
    } catch {
      // gone already
    }
  }
}
