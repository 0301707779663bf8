import { clip, consoleLogLines, decodePageMessage, escapeLogText } from '../src/forTools';
import type { Limits } from './limits';
import { MAX_OPENED_WINDOWS } from './pageScript';
import { getDomain } from 'tldts';

import { parseUrl } from '../tool-support/text';
import { isLocalSite } from './routes';
import { blockedProvider } from './review';
import { readReview } from './reviewScript';
import type { AuditReport, Omitted, Permission, ReviewRecord } from './types';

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
  /** Addresses of windows the page's script opened, whole, in the order it opened them. */
  readonly opened: string[] = [];
  private readonly failedFull = new Map<AuditReport['failedRequests'][number], string>();
  private readonly hosts = new Set<string>();
  private insecure = 0;
  private printCalls = 0;
  private review: ReviewRecord | null = null;

  constructor(
    readonly page: string,
    private readonly report: AuditReport,
    private readonly limits: Limits,
  ) {}

  private room(kind: keyof Omitted, used: number, max: number): boolean {
    if (used < max) return true;
    this.omitted[kind] = (this.omitted[kind] ?? 0) + 1;
    return false;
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
      if (typeof data === 'string') this.openedWindow(data);
      return;
    }
    if (kind === 'print') {
      this.printCalls++;
      return;
    }
    if (kind !== 'bridge') return;
    const message = decodePageMessage(data);
    if (message?.kind === 'fileChooser') {
      const key = JSON.stringify(message.acceptTypes);
      if (this.fileChoosers.has(key)) return;
      const used = this.fileChoosers.size;
      if (!this.room('fileInputs', used, this.limits.maxFileInputsPerPage)) return;
      this.fileChoosers.add(key);
      this.report.fileInputs.push({ page: this.page, acceptTypes: message.acceptTypes });
    } else if (message?.kind === 'console') {
      if (message.dropped > 0) this.omitted.console = (this.omitted.console ?? 0) + message.dropped;
      for (const text of message.texts) {
        if (!this.room('console', this.consoleCount, this.limits.maxConsolePerPage)) continue;
        this.consoleCount++;
        this.report.console.push({ page: this.page, text: consoleLogLines(text).join('\n') });
      }
    }
  }

  /** A window the page's script opened: once per address, and only so many. */
  openedWindow(url: string): void {
    if (this.windows.has(url) || this.windows.size >= MAX_OPENED_WINDOWS) return;
    this.windows.add(url);
    this.opened.push(url);
  }

  failedRequest(url: string, error: string): void {
    if (!this.room('failedRequests', this.failedCount, this.limits.maxFailedRequestsPerPage)) {
      return;
    }
    this.failedCount++;
    const entry = { page: this.page, url: this.address(url), error };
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
      return url?.startsWith('https:') === true && this.mixed.has(`http:${url.slice(6)}`);
    };
    this.report.failedRequests = this.report.failedRequests.filter((e) => !upgraded(e));
  }

  mixedContent(url: string): void {
    if (this.mixed.has(url)) return;
    if (!this.room('mixedContent', this.mixed.size, this.limits.maxMixedContentPerPage)) return;
    this.mixed.add(url);
    this.report.mixedContent.push({ page: this.page, url: this.address(url) });
  }

  pending(urls: string[]): void {
    for (const url of urls.slice(0, this.limits.maxPendingPerPage)) {
      this.report.pendingRequests.push({ page: this.page, url: this.address(url) });
    }
  }

  pageError(text: string): void {
    if (!this.room('pageErrors', this.pageErrorCount, this.limits.maxPageErrorsPerPage)) return;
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
      this.report.insecureRequests.push({ page: this.page, url: this.address(url) });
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

  /** Print calls arrive while the page runs; they are counted into its record at the end. */
  closeReview(): void {
    if (this.review) this.review.printCalls = this.printCalls;
  }

  address(url: string): string {
    return clip(url, this.limits.maxRecordedHrefChars);
  }
}
