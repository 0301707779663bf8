import type { NavigationCallbacks } from './controllerTypes';

type Reports = Pick<
  NavigationCallbacks,
  'onPageStarted' | 'onPageFinished' | 'onResourceError' | 'onRendererGone'
>;

/** The library's page events on Android, reduced to what the mapper reads. */
export interface LibraryPageEvents {
  loadStart(url: string, loading: boolean): void;
  load(url: string): void;
  error(description: string): void;
  subResourceError(description: string): void;
  rendererGone(crashed: boolean): void;
  /** A new view is asked for: a finish still held is the old view's. */
  replaced(): void;
}

/**
 * Turns the library's Android events back into what Android's own web view reports.
 *
 * - Its load start comes from the history update, which also fires for same-document changes
 *   (pushState) and for the committed error page; those arrive with `loading` false and are
 *   not page starts.
 * - On a main-frame failure it emits a synthetic finish just before the error (both from one
 *   native call, so one event batch) and drops Android's own finish. A finish is therefore
 *   held until the batch is through: an error arriving meanwhile is reported first.
 * - A renderer loss may come in the same batch as a finish: the finish belongs to the view that
 *   is now dead and is dropped, whichever comes first, so that neither the dead view nor the one
 *   that replaces it counts as having loaded it. What the dead view sends in later batches is
 *   the controller's to drop.
 */
export function createReportMapper(
  reports: () => Reports,
  endOfBatch: (flush: () => void) => void = queueMicrotask,
): LibraryPageEvents {
  let heldFinish: string | null = null;
  // A loss came in this batch: the rest of the batch is the dead view's.
  let lost = false;

  const flush = () => {
    if (heldFinish === null) return;
    const url = heldFinish;
    heldFinish = null;
    reports().onPageFinished(url);
  };

  return {
    loadStart(url, loading) {
      if (lost) return;
      flush();
      if (loading) reports().onPageStarted(url);
    },
    load(url) {
      if (lost) return;
      flush();
      heldFinish = url;
      endOfBatch(flush);
    },
    error(description) {
      if (lost) return;
      reports().onResourceError(description, true);
      flush();
    },
    subResourceError(description) {
      if (lost) return;
      flush();
      reports().onResourceError(description, false);
    },
    rendererGone(crashed) {
      if (lost) return;
      heldFinish = null;
      lost = true;
      endOfBatch(() => {
        lost = false;
      });
      reports().onRendererGone(crashed);
    },
    replaced() {
      heldFinish = null;
    },
  };
}
