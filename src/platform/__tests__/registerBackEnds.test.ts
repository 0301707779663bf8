/*
 * Runs registerBackEnds with one back end whose register throws, and checks that the error's
 * message reaches the log as exactly one line.
 */
import { registerBackEnds } from '../registerBackEnds';

describe('a back end that fails to register', () => {
  // With no line break inside, this run must come back unchanged; a pattern that rescanned the
  // rest from each blank would take about five billion steps.
  const blanks = ' '.repeat(100_000);
  it.each<[string, string, string]>([
    ['a one-line message', 'one line', 'one line'],
    ['a line break', 'first\nsecond', 'first second'],
    ['breaks among blanks', 'first  \r\n\r\n  second\n', 'first second '],
    ['blanks without a break', 'kept  double  blanks', 'kept  double  blanks'],
    ['a long run of blanks', `long${blanks}run\nend`, `long${blanks}run end`],
  ])('writes %s as one line', (_, message, shown) => {
    const lines: string[] = [];
    registerBackEnds(
      [
        {
          name: 'test',
          register: () => {
            throw new Error(message);
          },
        },
      ],
      (line) => lines.push(line),
    );
    expect(lines).toEqual([
      `Sefo: registering the test back end failed: ${shown}. The application may not work as expected.`,
    ]);
  });
});
