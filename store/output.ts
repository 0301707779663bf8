// What the store tool prints: the listing's files, each with what it was made from, and the
// findings.
import { counted } from '../tool-support/text';
import { findingLine, type Finding } from './findings';
import type { Action } from './listing';

/**
 * The order of files and findings is the order they are printed in; a file without a source gets a
 * row with just its path and action.
 */
export interface StoreOutcome {
  folder: string;
  locale: { code: string; source: string };
  files: { path: string; action: Action; source?: string }[];
  findings: Finding[];
}

/**
 * Builds the whole report as one string, without a final line break, and leaves the printing to
 * its caller.
 */
export function textOutput(outcome: StoreOutcome): string {
  const lines = [
    `Listing  ${outcome.folder}/  (${outcome.locale.code}, from ${outcome.locale.source})`,
  ];
  // With no files this is -Infinity, which does no harm because the loop below then has no row to
  // pad.
  const width = Math.max(...outcome.files.map((f) => f.path.length));
  for (const file of outcome.files) {
    lines.push(
      `${file.path.padEnd(width)}  ${file.action.padEnd(9)}  ${file.source ?? ''}`.trimEnd(),
    );
  }
  for (const f of outcome.findings) lines.push(findingLine(f));
  // Files with any other action have a row above but enter neither count.
  const written = outcome.files.filter((f) => f.action === 'written').length;
  const kept = outcome.files.filter((f) => f.action === 'kept').length;
  lines.push(
    `Wrote ${counted(written, 'file')}${kept > 0 ? `; kept ${kept} you edited (--replace replaces them)` : ''}.`,
    'Upload: by hand in Play Console (Grow users → Store presence → Main store listing), or',
    '        fastlane supply --skip_upload_apk --skip_upload_aab (README, "Store listing").',
  );
  return lines.join('\n');
}
