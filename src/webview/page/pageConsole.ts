import { BATCH_INTERVAL_MS, MAX_BATCH_TEXTS, MAX_MESSAGE_CHARS } from '../bridgeLimits';
import { createFormatter } from './consoleFormat';
import type { AnyFunction, Kit } from './kit';

// Arguments a console call passes on to the page's console when all of them do not fit.
const CONSOLE_PASS_ARGS = 1000;
const HEAD = '{"sefo":1,"kind":"console","texts":[';
const TAIL = '],"dropped":';
const NAMES = ['debug', 'log', 'info', 'warn', 'error', 'dir', 'table', 'trace', 'assert'];

/** Forwards the page's console calls to the app in batches, and leaves its console working. */
export function installConsole(kit: Kit): void {
  const { apply, clock, stringify, post, head } = kit;
  const format = createFormatter(kit);

  // The console batch: texts already in JSON, comma-separated.
  let batch = '';
  let count = 0;
  let batchFull = false;
  let held = 0;
  let lastSent = -Infinity;
  let due: number | null = null;
  function flush() {
    try {
      due = null;
      lastSent = clock();
      if (!count && !held) return;
      const data = HEAD + batch + TAIL + held + '}';
      batch = '';
      count = 0;
      batchFull = false;
      held = 0;
      post(data);
    } catch {}
  }
  function schedule() {
    const at = clock();
    // A page that clears timers it does not own may have cleared ours.
    if (due !== null && at < due + 1000) return;
    let wait = lastSent + BATCH_INTERVAL_MS - at;
    if (wait < 0 || wait > BATCH_INTERVAL_MS) wait = 0;
    due = at + wait;
    try {
      apply(kit.later, window, [flush, wait]);
    } catch {
      // No timer: what is due goes now, the rest with a later call.
      due = null;
      if (!wait) flush();
    }
  }
  // Formats only while there is room: once the batch is full a console call costs next to nothing.
  function queue(build: () => string | null) {
    if (kit.busy()) return;
    kit.setBusy(true);
    try {
      if (batchFull) {
        held++;
      } else {
        const text = build();
        if (text === null) return;
        const item = stringify(text);
        if (HEAD.length + batch.length + item.length + TAIL.length + 20 > MAX_MESSAGE_CHARS) {
          batchFull = true;
          held++;
        } else {
          batch += (count ? ',' : '') + item;
          batchFull = ++count >= MAX_BATCH_TEXTS;
        }
      }
      schedule();
    } catch {
    } finally {
      kit.setBusy(false);
    }
  }
  function report(name: string, args: IArguments) {
    queue(() => {
      if (name === 'assert') {
        if (args.length && args[0]) return null;
        return 'Assertion failed: ' + (args.length > 1 ? format(args, 1) : 'console.assert');
      }
      return name === 'trace' && !args.length ? 'console.trace' : format(args, 0);
    });
  }
  function hook(name: string) {
    try {
      const target = console as unknown as Record<string, unknown>;
      const original = target[name];
      if (typeof original !== 'function') return;
      target[name] = function (this: unknown) {
        let result: unknown;
        try {
          result = apply(original as AnyFunction, this, arguments);
        } catch {
          // Too many arguments to pass on: the console shows the first of them.
          try {
            result = apply(original as AnyFunction, this, head(arguments, CONSOLE_PASS_ARGS));
          } catch {}
        }
        report(name, arguments);
        return result;
      };
    } catch {}
  }
  for (let i = 0; i < NAMES.length; i++) hook(NAMES[i]!);
}
