// What init prints: the settings with their sources, the notes and the changes, as text or JSON.
import type { InitOptions } from './args';
import type { IconPlan } from './icons';
import type { FilePlan } from './plan';
import type { Site } from './site';
import type { Settings } from './siteSettings';
import { quote } from '../tool-support/text';

export interface Outcome {
  options: InitOptions;
  site: Site;
  settings: Settings;
  icons: IconPlan | undefined;
  plan: FilePlan;
  notes: string[];
  warnings: string[];
}

type Row = [label: string, value: string, source: string];

function rows({ settings, icons }: Outcome): Row[] {
  const list: Row[] = [
    ['START_URL', settings.startUrl.value, settings.startUrl.source],
    ['expo.name', quote(settings.name.value), settings.name.source],
    ['expo.slug', quote(settings.slug.value), settings.slug.source],
    ['expo.android.package', settings.androidPackage.value, settings.androidPackage.source],
  ];
  if (icons) {
    const { launcher, foreground } = icons;
    const side = launcher.png.width;
    list.push(
      ['launcher icon', `${launcher.url} (${side}×${side})`, launcher.source],
      [
        'adaptive foreground',
        `${foreground.url} (${foreground.side}×${foreground.side})`,
        foreground.source,
      ],
      ['adaptive background', settings.background.value, settings.background.source],
    );
  }
  return list;
}

export function jsonOutput(outcome: Outcome): string {
  const { options, site, plan, notes, warnings } = outcome;
  const report = {
    page: site.url,
    manifest: site.manifest?.url ?? null,
    settings: Object.fromEntries(
      rows(outcome).map(([label, value, source]) => [label, { value, source }]),
    ),
    notes,
    warnings,
    changes: plan.changes,
    written: !options.dryRun && plan.files.length > 0,
  };
  return JSON.stringify(report, null, 2);
}

export function textOutput(outcome: Outcome): string {
  const { options, site, settings, plan, notes, warnings } = outcome;
  const lines = [
    `Page      ${site.url}${site.redirected ? ` (redirected from ${options.site})` : ''}`,
    `Manifest  ${site.manifest?.url ?? 'none linked from the page; using the page itself'}`,
    ...rows(outcome).map(
      ([label, value, source]) => `${label.padEnd(21)} ${value}  from ${source}`,
    ),
    ...notes.map((note) => `note: ${note}`),
    ...warnings.map((warning) => `warning: ${warning}`),
    plan.changes.length > 0 ? 'Changes:' : 'Nothing to change.',
    ...plan.changes.map((change) => `  ${change}`),
  ];
  if (options.dryRun) {
    lines.push('Dry run: nothing was written. Settings check passed.');
  } else {
    if (plan.files.length > 0) lines.push(`Wrote ${plan.files.map((f) => f.path).join(', ')}.`);
    lines.push(
      'Settings check passed.',
      'Next: npm test; then npx expo run:android --variant release, or eas build -p android;',
      `      and npm run audit -- ${settings.startUrl.value}`,
    );
  }
  return lines.join('\n');
}
