// The project as init found it, read once: its settings, the template's and init's own records,
// and each file the plan looks at, read the first time it is asked for.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { SiteSettings } from '../settings/configCheck';
import { settingText } from '../settings/configCheck';
import { loadSettings } from '../tool-support/settings';
import { errorText } from '../tool-support/text';
import { InitError } from './errors';
import {
  APP_JSON,
  CONFIG_TS,
  readProjectFile,
  readWritten,
  sha256,
  TEMPLATE_FILE,
  type Written,
} from './project';

export interface Template {
  name?: string;
  androidPackage?: string;
  /** The SHA-256 of each icon as shipped, by the path app.json names it with. */
  icons: Record<string, string>;
}

/** The files the plan reads, and what says whose each one is. */
export interface ProjectFiles {
  /** A file's bytes, undefined when there is none; read once however often asked. */
  read(path: string): Buffer | undefined;
  written: Written;
  template: Template;
}

export interface Snapshot extends ProjectFiles {
  root: string;
  /** The settings as they are, which init changes from. */
  current: SiteSettings;
  /** The build's check on the project as it is, each problem as its one line. */
  problemsBefore: Set<string>;
  /** The slug app.json holds now. */
  slug: string;
  appJson: string;
  configTs: string;
}

/**
 * The template's record in this project. Without one (deleted, or broken) nothing counts as the
 * template's: every value set is kept unless a flag names it.
 */
function readTemplate(root: string): Template {
  try {
    const raw = JSON.parse(readFileSync(join(root, TEMPLATE_FILE), 'utf8')) as Partial<Template>;
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const icons = typeof raw.icons === 'object' && raw.icons !== null ? raw.icons : {};
    return { name: text(raw.name), androidPackage: text(raw.androidPackage), icons };
  } catch {
    return { icons: {} };
  }
}

/** A reader of the project's files that reads each at most once. */
export function projectFiles(
  root: string,
  written: Written = { files: {} },
  template: Template = { icons: {} },
): ProjectFiles {
  const read = new Map<string, Buffer | undefined>();
  return {
    read(path) {
      // One file by either of its names; a failure names it as asked.
      const key = bare(path);
      if (!read.has(key)) read.set(key, readProjectFile(root, path));
      return read.get(key);
    },
    written,
    template,
  };
}

function readText(files: ProjectFiles, root: string, path: string): string {
  const text = files.read(path)?.toString('utf8');
  if (text === undefined) throw new InitError(`${root} has no ${path}: not a Sefo project`);
  return text;
}

/** The project at `root`, or the failure naming why its settings cannot be read. */
export function readSnapshot(root: string): Snapshot {
  let loaded;
  try {
    loaded = loadSettings(root);
  } catch (error) {
    throw new InitError(`cannot read the project's settings (${errorText(error)})`);
  }
  const files = projectFiles(root, readWritten(root), readTemplate(root));
  const appJson = readText(files, root, APP_JSON);
  const slug = (JSON.parse(appJson) as { expo?: { slug?: unknown } }).expo?.slug;
  return {
    ...files,
    root,
    current: loaded.settings,
    problemsBefore: new Set(loaded.problems.map(settingText)),
    slug: typeof slug === 'string' ? slug : '',
    appJson,
    configTs: readText(files, root, CONFIG_TS),
  };
}

const bare = (path: string) => path.replace(/^\.\//, '');

/**
 * Whether a file is still init's to write: missing, or byte for byte what init wrote there last.
 */
export function isInitOutput(files: ProjectFiles, path: string): boolean {
  const bytes = files.read(path);
  if (bytes === undefined) return true;
  const hash = files.written.files[bare(path)];
  return hash !== undefined && sha256(bytes) === hash;
}

/**
 * Whether an icon member is still free for init: not set, naming no file, or naming the
 * template's own image, byte for byte.
 */
export function isTemplateIcon(files: ProjectFiles, path: string | undefined): boolean {
  if (path === undefined) return true;
  const bytes = files.read(path);
  if (bytes === undefined) return true;
  if (isInitOutput(files, path)) return true;
  const hash = files.template.icons[path] ?? files.template.icons[`./${bare(path)}`];
  return hash !== undefined && sha256(bytes) === hash;
}
