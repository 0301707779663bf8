// The audit's clocks: a page's deadline, the crawl's stop, and how long a closing tab or context
// is waited for. The crawl and each page read them here, so they end alike.
import type { Limits } from './limits';

/** A promise given up by `within`. */
export class Deadline extends Error {}

/** The promise, or a rejection once `ms` have passed; a late outcome is dropped. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  promise.catch(() => {});
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Deadline('timed out')), ms);
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

/** The crawl was told to end while the promise ran. */
export class Stopped extends Error {}

/** The promise, or a rejection once `signal` aborts. */
export function unlessStopped<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  promise.catch(() => {});
  let onAbort = () => {};
  const stopped = new Promise<never>((_, reject) => {
    onAbort = () => reject(new Stopped());
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort);
  });
  return Promise.race([promise, stopped]).finally(() =>
    signal.removeEventListener('abort', onAbort),
  );
}

/** Once the audit stops, what will not close by then is left to the browser's own end. */
const STOPPED_CLOSE_MS = 500;

/** How long a tab or the context is given to close. */
export function closeTimeoutMs(stopped: boolean, limits: Limits): number {
  return stopped ? STOPPED_CLOSE_MS : limits.closeTimeoutMs;
}
