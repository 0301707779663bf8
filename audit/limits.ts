/** How far a page may go; a hostile page meets these, not the end of the disk or the clock. */
export const LIMITS = {
  pageTimeoutMs: 15_000,
  /** Time left to the page's own timers after load, before it is read. */
  settleMs: 300,
  /** How long after the document is ready the page may take to finish loading. */
  loadWaitMs: 5_000,
  /**
   * After load, how long the answers the load waited for may take to be reported here (within
   * the load wait): a page may keep a request open on purpose once it has loaded.
   */
  reportsWaitMs: 1_000,
  maxPendingPerPage: 20,
  /** Links recorded for the report; all that were read are followed. */
  maxLinksPerPage: 500,
  /**
   * Links read on one page, and their addresses' characters together; the page is also read
   * for at most a quarter of its timeout. Links past any of these are counted, not followed.
   */
  maxScannedLinksPerPage: 10_000,
  maxHrefCharsPerPage: 2_000_000,
  /** Buttons and click handlers tapped on one page to see the windows they open. */
  maxTapsPerPage: 20,
  /** Addresses longer than this are recorded cut (they are classified whole). */
  maxRecordedHrefChars: 4_096,
  maxLinkTextChars: 200,
  maxFileInputsPerPage: 50,
  maxConsolePerPage: 100,
  maxFailedRequestsPerPage: 100,
  maxMixedContentPerPage: 100,
  maxPageErrorsPerPage: 20,
  maxScreenshotBytes: 30_000,
  closeTimeoutMs: 5_000,
};

export type Limits = typeof LIMITS;
