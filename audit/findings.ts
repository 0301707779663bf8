import { clip, consoleLogLines, decodePageMessage, escapeLogText } from '../src/forTools';
import type { Limits } from './limits';
import { MAX_OPENED_WINDOWS } from './pageScript';
import { getDomain } from 'tldts';

import { parseUrl } from '../tool-support/text';
import { isLocalSite } from './routes';
import { blockedProvider } from './review';
import { readReview } from './reviewScript';
import type { AuditReport, CutAddress, Omitted, Permission, ReviewRecord } from './types';

const PERMISSIONS: readonly string[] = ['geolocation', 'camera', 'microphone'];
// Other sites one page contacts, as the Data safety draft lists them.
const MAX_HOSTS_PER_PAGE = 200;

/** One page's findings as they arrive, each kind held to its cap. */
export class PageFindings {
  readonly omitted: Omitted = {};
  private readonly mixed = new Set<string>();
  private readonly permissions = new Set<string>();
  private readonly fileChoosers = new Set<string>();
  private consoleCount = 0;
  private failedCount = 0;
  private pageErrorCount = 0;
  private readonly windows = new Set<string>();
  /** Windows the page's script opened on a tap, whole, in the order it opened them. */
  readonly opened: string[] = [];
  /** Windows opened with no tap before them, as the page script or Chromium saw them. */
  private readonly untapped: { url: string; length: number }[] = [];
  private readonly popups: string[] = [];
  private readonly failedFull = new Map<AuditReport['failedRequests'][number], string>();
  private readonly hosts = new Set<string>();
  private insecure = 0;
  private printCalls = 0;
  /** Set once the audit starts tapping: what prints after is a button found by its tap. */
  private tapsStarted = false;
  private printsOnTaps = 0;
  private review: ReviewRecord | null = null;

  constructor(
    readonly page: string,
    private readonly report: AuditReport,
    private readonly limits: Limits,
  ) {}

  /** Counts one finding of the kind that its cap left out. */
  private omit(kind: keyof Omitted): void {
    this.omitted[kind] = (this.omitted[kind] ?? 0) + 1;
  }

  fromPage(kind: unknown, data: unknown): void {
    if (kind === 'permission') {
      if (typeof data !== 'string' || !PERMISSIONS.includes(data) || this.permissions.has(data)) {
        return;
      }
      this.permissions.add(data);
      this.report.permissionRequests.push({ page: this.page, permission: data as Permission });
      return;
    }
    if (kind === 'open') {
      if (!Array.isArray(data) || typeof data[0] !== 'string') return;
      const length = typeof data[2] === 'number' ? data[2] : data[0].length;
      this.openedWindow(data[0], data[1] === true, length);
      return;
    }
    if (kind === 'print') {
      if (!this.tapsStarted) this.printCalls++;
      else this.printsOnTaps++;
      return;
    }
    if (kind !== 'bridge') return;
    const message = decodePageMessage(data);
    if (message?.kind === 'fileChooser') {
      const key = JSON.stringify(message.acceptTypes);
      if (this.fileChoosers.has(key)) return;
      const used = this.fileChoosers.size;
      if (used >= this.limits.maxFileInputsPerPage) return this.omit('fileInputs');
      this.fileChoosers.add(key);
      this.report.fileInputs.push({ page: this.page, acceptTypes: message.acceptTypes });
    } else if (message?.kind === 'console') {
      if (message.dropped > 0) this.omitted.console = (this.omitted.console ?? 0) + message.dropped;
      for (const text of message.texts) {
        if (this.consoleCount >= this.limits.maxConsolePerPage) {
          this.omit('console');
          continue;
        }
        this.consoleCount++;
        this.report.console.push({ page: this.page, text: consoleLogLines(text).join('\n') });
      }
    }
  }

  /** A window the page's script opened: once per address, and only so many. */
  openedWindow(url: string, tapped: boolean, length = url.length): void {
    const key = `${tapped ? 't' : 'u'}${url}`;
    if (this.windows.has(key) || this.windows.size >= MAX_OPENED_WINDOWS) return;
    this.windows.add(key);
    if (tapped) this.opened.push(url);
    else this.untapped.push({ url, length });
  }

  /** A window Chromium opened; unless the page script saw it asked for on a tap, it is refused. */
  popup(url: string): void {
    if (this.popups.length < MAX_OPENED_WINDOWS) this.popups.push(url);
  }

  /** Every window the app refuses, once the page is done: none came from a tap. */
  refuseUntappedWindows(): void {
    for (const url of this.popups) {
      if (!this.windows.has(`t${url}`)) this.openedWindow(url, false);
    }
    for (const { url, length } of this.untapped) {
      this.report.refusedWindows.push({ page: this.page, ...this.cut(url, length) });
    }
  }

  /**
   * The records whose order is the network's, not the page's, sorted: the same page gives the
   * same report however its answers raced.
   */
  sortByAddress(): void {
    const order = (a: CutAddress, b: CutAddress) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0);
    this.report.failedRequests.sort(
      (a, b) => order(a, b) || (a.error < b.error ? -1 : a.error > b.error ? 1 : 0),
    );
    this.report.mixedContent.sort(order);
    this.report.pendingRequests.sort(order);
  }

  failedRequest(url: string, error: string): void {
    if (this.failedCount >= this.limits.maxFailedRequestsPerPage)
      return this.omit('failedRequests');
    this.failedCount++;
    const entry = { page: this.page, ...this.cut(url), error };
    this.failedFull.set(entry, url);
    this.report.failedRequests.push(entry);
  }

  /**
   * Chromium loads an insecure image over https:// in its place; the page never wrote that
   * address, so its failure is not the page's: the insecure one is reported, as mixed content.
   */
  dropUpgradedRequests(): void {
    const upgraded = (entry: AuditReport['failedRequests'][number]) => {
      const url = this.failedFull.get(entry);
      if (url === undefined) return false;
      // A blocked insecure script is mixed content; its failure says no more.
      if (/mixed.?content/i.test(entry.error) && this.mixed.has(url)) return true;
      return url.startsWith('https:') && this.mixed.has(`http:${url.slice(6)}`);
    };
    this.report.failedRequests = this.report.failedRequests.filter((e) => !upgraded(e));
  }

  mixedContent(url: string): void {
    if (this.mixed.has(url)) return;
    if (this.mixed.size >= this.limits.maxMixedContentPerPage) return this.omit('mixedContent');
    this.mixed.add(url);
    this.report.mixedContent.push({ page: this.page, ...this.cut(url) });
  }

  pending(urls: string[]): void {
    for (const url of urls.slice(0, this.limits.maxPendingPerPage)) {
      this.report.pendingRequests.push({ page: this.page, ...this.cut(url) });
    }
  }

  pageError(text: string): void {
    if (this.pageErrorCount >= this.limits.maxPageErrorsPerPage) return this.omit('pageErrors');
    this.pageErrorCount++;
    // As a console line would show it: one line, escaped, cut.
    const line = escapeLogText(clip(text.split(/\r\n|\r|\n/)[0] ?? '', 500));
    this.report.pageErrors.push({ page: this.page, text: line });
  }

  /**
   * Every request of the page, any frame: the other sites it contacts (by registrable domain,
   * so the site's own subdomains are its own) and what goes over http://.
   */
  request(url: string, siteOrigin: string): void {
    const parsed = parseUrl(url);
    if (!parsed || !/^https?:$/.test(parsed.protocol)) return;
    const site = parseUrl(siteOrigin);
    const local = isLocalSite(this.report.startUrl) && parsed.origin === siteOrigin;
    if (parsed.protocol === 'http:' && !local && this.insecure < this.limits.maxPendingPerPage) {
      this.insecure++;
      this.report.insecureRequests.push({ page: this.page, ...this.cut(url) });
    }
    const host = parsed.hostname;
    const own = (h: string) => getDomain(h) ?? h;
    if (!site || host === site.hostname || own(host) === own(site.hostname)) return;
    if (this.hosts.has(host) || this.hosts.size >= MAX_HOSTS_PER_PAGE) return;
    this.hosts.add(host);
    this.report.thirdPartyHosts.push({ page: this.page, host });
  }

  /** What the review script read in the page once it settled. */
  reviewed(value: unknown): void {
    const { review, fields } = readReview(value, this.page);
    // Only the addresses a review check reads are kept: a page may have hundreds of forms.
    review.formActions = review.formActions.filter((a) => blockedProvider(a) !== null);
    review.scripts = review.scripts.filter((a) => blockedProvider(a) !== null);
    this.review = review;
    this.report.review.push(review);
    this.report.fields.push(...fields);
  }

  /** From here on, print calls are the audit's taps, not the page's own. */
  tapping(): void {
    this.tapsStarted = true;
  }

  /** Print calls arrive while the page runs; they are counted into its record at the end. */
  closeReview(): void {
    if (!this.review) return;
    this.review.printCalls = this.printCalls;
    // A tap that printed found a print button, however it was wired.
    this.review.printButtons = Math.max(this.review.printButtons, this.printsOnTaps);
  }

  address(url: string): string {
    return clip(url, this.limits.maxRecordedHrefChars);
  }

  /** The address as recorded, with its whole length when it is kept cut. */
  cut(url: string, length = url.length): CutAddress {
    const kept = this.address(url);
    return kept.length === length && kept === url ? { url } : { url: kept, urlLength: length };
  }
}
