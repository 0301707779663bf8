import { BATCH_INTERVAL_MS, MAX_BATCH_TEXTS, MAX_MESSAGE_CHARS } from '../bridgeLimits';
import { createFormatter } from './consoleFormat';
import type { AnyFunction, Kit } from './kit';

// Arguments a console call passes on to the page's console when all of them do not fit.
const CONSOLE_PASS_ARGS = 1000;
const HEAD = '{"sefo":1,"kind":"console","texts":[';
const TAIL = '],"dropped":';
const NAMES = ['debug', 'log', 'info', 'warn', 'error', 'dir', 'table', 'trace', 'assert'];

/**
 * The console batch, sent at most once a BATCH_INTERVAL_MS. `queue(build)` adds a call's text;
 * `build` runs only while there is room, so once the batch is full a call costs next to nothing.
 */
function createBatch(kit: Kit): (build: () => string | null) => void {
  const { apply, clock, stringify, post } = kit;
  // Texts already in JSON, comma-separated.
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
  function add(text: string) {
    const item = stringify(text);
    if (HEAD.length + batch.length + item.length + TAIL.length + 20 > MAX_MESSAGE_CHARS) {
      batchFull = true;
      held++;
    } else {
      batch += (count ? ',' : '') + item;
      batchFull = ++count >= MAX_BATCH_TEXTS;
    }
  }
  return function queue(build) {
    if (kit.busy()) return;
    kit.setBusy(true);
    try {
      if (batchFull) {
        held++;
      } else {
        const text = build();
        if (text === null) return;
        add(text);
      }
      schedule();
    } catch {
    } finally {
      kit.setBusy(false);
    }
  };
}

/** Forwards the page's console calls to the app in batches, and leaves its console working. */
export function installConsole(kit: Kit): void {
  const { apply, head } = kit;
  const format = createFormatter(kit);
  const queue = createBatch(kit);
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
