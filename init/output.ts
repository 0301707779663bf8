// What init prints: the settings with their sources, the notes and the changes, as text or JSON.
import { quote } from '../tool-support/text';
import { shownSrc } from './iconCandidates';
import type { InitOptions } from './args';
import type { IconPlan, PlannedIcon } from './icons';
import type { Plan } from './plan';
import type { Remarks } from './remarks';
import type { Site } from './site';
import type { Settings } from './siteSettings';

/**
 * What `main` hands over once planning and checks are through. `icons` is undefined when no icon
 * could be planned and `--strict` was not given; with it, the run fails before reaching here.
 * `plan` and `remarks` are narrowed to their lists, so printing cannot plan a file or add a note.
 */
export interface Outcome {
  options: InitOptions;
  site: Site;
  settings: Settings;
  icons: IconPlan | undefined;
  plan: Pick<Plan, 'files' | 'changes'>;
  remarks: Pick<Remarks, 'notes' | 'warnings'>;
}

type Value = string | { url: string; width: number; height: number };
interface Row {
  label: string;
  value: Value;
  source: string;
}

// A data: address stands for itself in a few dozen characters; the whole one can be megabytes.
const iconValue = ({ url, width, height }: PlannedIcon) => ({ url: shownSrc(url), width, height });

/**
 * Shared by both outputs, so text and JSON report the same settings in the same order. Labels must
 * stay unique: `jsonOutput` turns them into object keys, where a repeated one would overwrite the
 * earlier row.
 */
function rows({ settings, icons }: Outcome): Row[] {
  const list: Row[] = [
    { label: 'START_URL', ...settings.startUrl },
    { label: 'expo.name', ...settings.name },
    { label: 'expo.slug', ...settings.slug },
    { label: 'expo.android.package', ...settings.androidPackage },
    { label: 'BACKGROUND_COLOR', ...settings.background },
  ];
  // Without icons the adaptive background row goes too, though its colour still shows as
  // BACKGROUND_COLOR.
  if (icons) {
    const { launcher, foreground, monochrome } = icons;
    list.push(
      { label: 'launcher icon', value: iconValue(launcher), source: launcher.source },
      { label: 'adaptive foreground', value: iconValue(foreground), source: foreground.source },
    );
    if (monochrome) {
      list.push({ label: 'themed icon', value: iconValue(monochrome), source: monochrome.source });
    }
    list.push({ label: 'adaptive background', ...settings.background });
  }
  return list;
}

// The same note can come from two icon purposes; it is said once.
const once = (lines: string[]) => [...new Set(lines)];

/**
 * `manifest` is null both when the page links none and when the linked one was unusable; only the
 * second case has a `manifestProblem` key. `written` is false for a dry run and also for a real
 * run that found nothing to change, while `changes` lists what was planned either way.
 */
export function jsonOutput(outcome: Outcome): string {
  const { options, site, plan } = outcome;
  const { notes, warnings } = outcome.remarks;
  const report = {
    page: site.url,
    manifest: site.manifest?.url ?? null,
    ...(site.manifestProblem !== undefined ? { manifestProblem: site.manifestProblem } : {}),
    settings: Object.fromEntries(
      rows(outcome).map(({ label, value, source }) => [label, { value, source }]),
    ),
    notes: once(notes),
    warnings: once(warnings),
    changes: plan.changes,
    written: !options.dryRun && plan.files.length > 0,
  };
  return JSON.stringify(report, null, 2);
}

/**
 * An icon reads as its address and pixel size, such as `(512×512)`.
 */
function shown(label: string, value: Value): string {
  if (typeof value !== 'string') return `${value.url} (${value.width}×${value.height})`;
  return label === 'expo.name' || label === 'expo.slug' ? quote(value) : value;
}

/**
 * The reason a manifest was unusable is not given here, because `planRun` has already put it among
 * the warnings.
 */
function manifestLine(site: Site): string {
  if (site.manifest) return site.manifest.url;
  if (site.manifestProblem !== undefined) return "unusable; using the page's title and icon links";
  return 'none linked from the page; using the page itself';
}

/** A shell word that stands for `text` in sh, bash and zsh alike: `&`, `?` and `#` stay in it. */
export const shellQuoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * Labels are padded to 21 for the longest, `expo.android.package`, at 20 characters: one blank of
 * padding and the literal one leave two before its value.
 */
export function textOutput(outcome: Outcome): string {
  const { options, site, settings, plan } = outcome;
  const { notes, warnings } = outcome.remarks;
  const lines = [
    `Page      ${site.url}${site.redirected ? ` (redirected from ${options.site})` : ''}`,
    `Manifest  ${manifestLine(site)}`,
    ...rows(outcome).map(
      ({ label, value, source }) => `${label.padEnd(21)} ${shown(label, value)}  from ${source}`,
    ),
    ...once(notes).map((note) => `note: ${note}`),
    ...once(warnings).map((warning) => `warning: ${warning}`),
    plan.changes.length > 0 ? 'Changes:' : 'Nothing to change.',
    ...plan.changes.map((change) => `  ${change}`),
  ];
  // True of a dry run as well, since `checkPlanned` has read the planned files in place of the
  // disk's.
  if (options.dryRun) {
    lines.push('Dry run: nothing was written. Settings check passed.');
  } else {
    // The list ends with init's own record, which `withRecord` adds after the other files whenever
    // there are some.
    if (plan.files.length > 0) lines.push(`Wrote ${plan.files.map((f) => f.path).join(', ')}.`);
    lines.push(
      'Settings check passed.',
      'Next: npm test; then npx expo run:android --variant release, or eas build -p android;',
      `      and npm run audit -- ${shellQuoted(settings.startUrl.value)}`,
    );
  }
  return lines.join('\n');
}
