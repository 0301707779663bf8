// Re-render budget: one commit of the screen per report that changes its state, none for
// anything else. Run by bench/renders.mjs; prints a table, asserts nothing.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { START_URL } from '../src/config';
import { androidEvents, type LibraryEvent } from '../test-support/androidEvents';
import { resetWebViews } from '../test-support/mockWebView';
import { renderScreen, replayBatch } from '../test-support/renderScreen';

const next = `${START_URL}next`;
const consoleLine = (text: string): LibraryEvent => [
  'onMessage',
  { data: JSON.stringify({ sefo: 1, kind: 'console', texts: [text], dropped: 0 }) },
];
const navigation = (url: string): LibraryEvent => ['onShouldStartLoadWithRequest', { url }];

/**
 * An array is one batch of events, passed to replayBatch in a single call; 'retry' presses the
 * screen's button.
 */
type Step = LibraryEvent[] | 'retry';
/**
 * The number is the commits expected from the measured steps alone. Nesting matters: 'pushState
 * x5' is five batches in turn, while 'console x20' is one batch of twenty events.
 */
const scenarios: [name: string, changes: number, setup: Step[], measured: Step[]][] = [
  ['first page loads', 1, [], [androidEvents.success(START_URL)]],
  ['first load fails', 1, [], [androidEvents.mainFrameFailure(START_URL, 'net::ERR_FAILED')]],
  ['retry', 1, [androidEvents.mainFrameFailure(START_URL, 'x')], ['retry']],
  [
    'pushState x5',
    0,
    [androidEvents.success(START_URL)],
    Array(5).fill(androidEvents.pushState(next)),
  ],
  ['console x20', 0, [], [Array.from({ length: 20 }, (_, i) => consoleLine(`line ${i}`))]],
  ['navigation requests x5', 0, [], [Array(5).fill(navigation('https://sefo.app/x'))]],
  [
    'renderer lost',
    1,
    [androidEvents.success(START_URL)],
    [androidEvents.rendererGone(START_URL, false)],
  ],
  [
    'renderer lost twice',
    1,
    [androidEvents.success(START_URL), androidEvents.rendererGone(START_URL, true)],
    [androidEvents.rendererGone(START_URL, true)],
  ],
  [
    'failing page after the first',
    2,
    [androidEvents.success(START_URL)],
    [[['onLoadStart', { url: next, loading: true }]], androidEvents.mainFrameFailure(next, 'x')],
  ],
];

async function play(step: Step) {
  // getByRole throws unless exactly one button is shown, so a retry needs a setup step that brings
  // up the failure screen. The async act lets the resulting updates finish before commits are
  // counted.
  if (step === 'retry') await act(async () => fireEvent.press(screen.getByRole('button')));
  else await replayBatch(step);
}

it('prints commits per scenario', async () => {
  // Keeps log lines out of the printed table, which is therefore written straight to stdout below.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const rows: string[] = [];
  for (const [name, changes, setup, measured] of scenarios) {
    // Each scenario starts from reset web views and a newly rendered screen, so none inherits the
    // state of the one before.
    resetWebViews();
    const view = await renderScreen();
    for (const step of setup) await play(step);
    // Read after the setup steps, so mounting and setup commits drop out of the difference. For
    // 'retry', the commit that showed the failure is not counted.
    const before = view.commits();
    for (const step of measured) await play(step);
    const seen = view.commits() - before;
    rows.push(
      `${name.padEnd(32)}${String(changes).padStart(8)}${String(seen).padStart(9)}  ${seen === changes ? 'ok' : 'OVER'}`,
    );
    view.unmount();
  }
  process.stdout.write(
    `\nRe-renders${' '.repeat(22)} changes  commits\n${rows.map((r) => `  ${r}`).join('\n')}\n`,
  );
});
