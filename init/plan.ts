// The one plan of a run: the files that change, in the order they were first planned, each with
// lines saying how, and the record of what init owns after it.
import type { Progress } from '../tool-support/cli';
import type { InitOptions } from './args';
import type { IconLoader } from './iconLoader';
import {
  APP_JSON,
  iconPaths,
  sha256,
  SPLASH_FILE,
  WRITTEN_FILE,
  type ProjectFile,
} from './project';
import type { Remarks } from './remarks';
import type { Site } from './site';
import type { Settings } from './siteSettings';
import type { ProjectFiles, Snapshot } from './snapshot';

export interface Plan {
  readonly files: ProjectFile[];
  readonly changes: string[];
  /** The SHA-256 of each file init owns after this run, written now or already equal. */
  readonly owned: Record<string, string>;
  /** The text a file will have: as planned, else as it is. */
  text(path: string): string | undefined;
  /**
   * Plans a file's content. One planned already keeps its place; one that would be written as
   * it is now is left out.
   */
  put(path: string, content: Buffer): void;
  /** Records a file as init's output after the run. */
  own(path: string, content: Buffer): void;
}

export function createPlan(project: ProjectFiles): Plan {
  const files: ProjectFile[] = [];
  const owned: Record<string, string> = {};
  const planned = (path: string) => files.find((file) => file.path === path);
  return {
    files,
    changes: [],
    owned,
    text: (path) => (planned(path)?.content ?? project.read(path))?.toString('utf8'),
    put(path, content) {
      const file = planned(path);
      if (file) file.content = content;
      else if (!project.read(path)?.equals(content)) files.push({ path, content });
    },
    own(path, content) {
      owned[path] = sha256(content);
    },
  };
}

/** What one run works with, handed from step to step. */
export interface Run {
  options: InitOptions;
  project: Snapshot;
  site: Site;
  settings: Settings;
  remarks: Remarks;
  plan: Plan;
  /** The loader the launcher icons and the shortcuts' share: one time budget, one count. */
  load: IconLoader;
  progress: Progress | null;
}

/**
 * The record of what init owns after the run, and what the launch-screen logo was made from:
 * written with the files, so that the next run knows its own output.
 */
export function withRecord({ plan, project, settings }: Run): void {
  if (plan.files.length === 0) return;
  const { written } = project;
  const record: typeof written = { files: { ...written.files, ...plan.owned } };
  const iconPath = iconPaths(plan.text(APP_JSON) ?? project.appJson).icon;
  const icon =
    iconPath === undefined
      ? undefined
      : (plan.files.find((f) => `./${f.path}` === iconPath || f.path === iconPath)?.content ??
        project.read(iconPath));
  // Made now from the icon and colour as they will be; else as it was made before, if at all.
  if (plan.owned[SPLASH_FILE] !== undefined && icon !== undefined) {
    record.splash = {
      image: SPLASH_FILE,
      icon: sha256(icon),
      background: settings.background.value,
    };
  } else if (written.splash) {
    record.splash = written.splash;
  }
  plan.files.push({
    path: WRITTEN_FILE,
    content: Buffer.from(`${JSON.stringify(record, null, 2)}\n`),
  });
}
