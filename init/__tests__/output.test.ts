/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';

import { jsonOutput, shellQuoted, textOutput, type Outcome } from '../output';

/**
 * Holds a question mark, an ampersand, a hash and an apostrophe, which a shell would treat
 * specially if the printed command left them unquoted.
 */
const START = "https://shop.example.com/?from=app&lang=ar#it's";
const derived = (value: string, source = 'test') => ({ value, source });

/**
 * Builds the result of a run without running one. The paths feed both the files to write and the
 * change rows, so the two agree, and an empty list stands for a project that is already up to
 * date.
 */
function outcome(dryRun: boolean, files: string[], notes: string[] = []): Outcome {
  return {
    options: { site: 'https://shop.example.com/', dryRun, json: false, replaceIcons: false },
    site: { url: 'https://shop.example.com/', redirected: false, page: { icons: [] } },
    settings: {
      startUrl: derived(START),
      name: derived('Shop'),
      slug: derived('shop'),
      androidPackage: derived('com.example.shop'),
      background: derived('#FFFFFF'),
      kept: { name: false, androidPackage: false },
    },
    icons: undefined,
    plan: {
      files: files.map((path) => ({ path, content: Buffer.from('') })),
      changes: files.map((path) => `${path}: changed`),
    },
    remarks: { notes, warnings: [] },
  };
}

/**
 * Compares from a marker to the very end, so anything printed after the expected lines fails, even
 * a final newline. If the marker is missing, slice(-1) leaves one character and the comparison
 * fails.
 */
const tail = (text: string, from: string) => text.slice(text.indexOf(from)).split('\n');

describe('what init prints at the end of a run', () => {
  it('says a dry run wrote nothing and passed the check, and gives no next steps', () => {
    const text = textOutput(outcome(true, ['app.json', 'src/config.ts']));
    expect(tail(text, 'Changes:')).toEqual([
      'Changes:',
      '  app.json: changed',
      '  src/config.ts: changed',
      'Dry run: nothing was written. Settings check passed.',
    ]);
  });

  it('names the files a real run wrote, then the check and the next steps', () => {
    const text = textOutput(outcome(false, ['app.json', 'src/config.ts']));
    expect(tail(text, 'Wrote')).toEqual([
      'Wrote app.json, src/config.ts.',
      'Settings check passed.',
      'Next: npm test; then npx expo run:android --variant release, or eas build -p android;',
      `      and npm run audit -- ${shellQuoted(START)}`,
    ]);
  });

  it('says when there is nothing to change, and writes nothing', () => {
    // Not a dry run: with no files to write, the check and the next steps are still printed.
    const text = textOutput(outcome(false, []));
    expect(tail(text, 'Nothing')).toEqual([
      'Nothing to change.',
      'Settings check passed.',
      expect.stringMatching(/^Next: /),
      expect.stringMatching(/^ {6}and npm run audit -- /),
    ]);
  });

  // Written is true only when both hold: the run is not a dry one and there was at least one file
  // to write.
  it.each<[string, boolean, string[], boolean]>([
    ['a dry run', true, ['app.json'], false],
    ['a run that wrote', false, ['app.json'], true],
    ['a run with nothing to change', false, [], false],
  ])('says in JSON whether %s wrote anything', (_, dryRun, files, written) => {
    expect(JSON.parse(jsonOutput(outcome(dryRun, files)))).toMatchObject({ written });
  });

  // The repeat is in the remarks handed over, so the text and the JSON output must each drop it.
  it('says a note that two icon purposes both gave once', () => {
    const notes = [
      'skipped icon a.png: answered HTTP 404',
      'skipped icon a.png: answered HTTP 404',
    ];
    const text = textOutput(outcome(true, [], notes));
    expect(text.split('\n').filter((line) => line.startsWith('note: '))).toHaveLength(1);
    expect(JSON.parse(jsonOutput(outcome(true, [], notes))).notes).toEqual([notes[0]]);
  });

  it.each([START, "it's", 'a b', '$HOME', '`date`', '!x', 'back\\slash', '"quoted"'])(
    'quotes %p for the shell as the same text',
    (text) => {
      // A real shell parses the quoted text, and printf with %s prints its argument without
      // interpreting it or adding a newline, so the output equals the input only if the quoting
      // kept every character. Unquoted, $HOME and the backticks would be expanded.
      expect(
        execFileSync('sh', ['-c', `printf %s ${shellQuoted(text)}`], { encoding: 'utf8' }),
      ).toBe(text);
    },
  );
});
