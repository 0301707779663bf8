import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { SOURCE_HEADER_NAME, SOURCE_TAG, USER_AGENT } from '../src/config';
import { consoleLogLines } from '../src/webview/consoleLines';
import { BATCH_INTERVAL_MS, decodePageMessage } from '../src/webview/pageBridge';
import { AUDIT_BINDING, FLUSH_SCRIPT, PAGE_INIT_SCRIPT, scanScript } from './pageScript';
import {
  clip,
  emptyReport,
  type AuditReport,
  type AuditRun,
  type Omitted,
  type PageRecord,
  type Permission,
} from './report';
import { linkVerdict, opensNewWindow } from './routes';

/**
 * A mid-size Android phone in CSS pixels, with touch. Not Chromium's mobile mode: the app's view
 * has wide viewport off, so its layout is always as wide as the view and the page's viewport
 * tag is ignored; mobile mode would honour the tag and lay out tagless pages 980 px wide.
 */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: false,
  hasTouch: true,
} as const;

/** How far a page may go; a hostile page meets these, not the end of the disk or the clock. */
export const LIMITS = {
  pageTimeoutMs: 15_000,
  /** Time left to the page's own timers after load, before it is read. */
  settleMs: 300,
  maxLinksPerPage: 500,
  maxHrefCharsPerPage: 2_000_000,
  /** Addresses longer than this are recorded cut (they are classified whole). */
  maxRecordedHrefChars: 4_096,
  maxLinkTextChars: 200,
  maxFileInputsPerPage: 50,
  maxConsolePerPage: 100,
  maxFailedRequestsPerPage: 100,
  maxMixedContentPerPage: 100,
  maxScreenshotBytes: 600_000,
  closeTimeoutMs: 5_000,
};

export type Limits = typeof LIMITS;

export interface CrawlOptions {
  startUrl: string;
  maxPages: number;
  screenshots: boolean;
  limits?: Partial<Limits>;
  /** Called as each page starts: its number, the pages known so far (capped), its address. */
  onPage?: (index: number, known: number, url: string) => void;
}

const PERMISSIONS: readonly string[] = ['geolocation', 'camera', 'microphone'];

/** Chromium's own warning, e.g. "… requested an insecure image 'http://…'. …". */
const MIXED_CONTENT = /^Mixed Content: .*? requested an insecure [\w -]+ '([^']+)'/;

/** The insecure address a "Mixed Content:" console warning of Chromium names, if it is one. */
export function mixedContentAddress(consoleText: string): string | null {
  return MIXED_CONTENT.exec(consoleText)?.[1] ?? null;
}

/** The same address without its fragment: one page to load. */
function pageKey(address: string): string {
  const url = new URL(address);
  url.hash = '';
  return url.href;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The failure in the words Chromium and Android's web view use, where there are such words. */
export function failureText(error: unknown, timeoutMs: number): string {
  const message = error instanceof Error ? error.message : String(error);
  const net = /net::ERR_[A-Z0-9_]+/.exec(message);
  if (net) return net[0];
  if (/Timeout \d+ms exceeded|timed out/i.test(message)) {
    return `timed out after ${timeoutMs / 1000} s`;
  }
  if (/Download is starting/.test(message)) return 'a download (not followed)';
  if (/crash/i.test(message)) return 'the page crashed';
  return (message.split('\n')[0] ?? message).replace(/^\w+\.\w+: /, '');
}

class Deadline extends Error {}

/** The promise, or a rejection once `ms` have passed; a late outcome is dropped. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  promise.catch(() => {});
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Deadline('timed out')), ms);
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

interface ScannedLink {
  href: string;
  text: string;
  target: string | null;
}

interface Scan {
  url: string;
  links: ScannedLink[];
  omittedLinks: number;
}

/** The scan's answer came from inside the page: take only the expected shape. */
function readScan(value: unknown): Scan | null {
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  if (typeof o.url !== 'string' || !Array.isArray(o.links)) return null;
  const links: ScannedLink[] = [];
  for (const item of o.links as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { href, text, target } = item as Record<string, unknown>;
    if (typeof href !== 'string' || typeof text !== 'string') continue;
    links.push({ href, text, target: typeof target === 'string' ? target : null });
  }
  const omittedLinks = typeof o.omittedLinks === 'number' ? o.omittedLinks : 0;
  return { url: o.url, links, omittedLinks };
}

/** One page's findings as they arrive, each kind held to its cap. */
class PageFindings {
  readonly omitted: Omitted = {};
  private readonly mixed = new Set<string>();
  private readonly permissions = new Set<string>();
  private readonly fileChoosers = new Set<string>();
  private consoleCount = 0;
  private failedCount = 0;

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

  failedRequest(url: string, error: string): void {
    if (!this.room('failedRequests', this.failedCount, this.limits.maxFailedRequestsPerPage)) {
      return;
    }
    this.failedCount++;
    this.report.failedRequests.push({ page: this.page, url: this.address(url), error });
  }

  mixedContent(url: string): void {
    if (this.mixed.has(url)) return;
    if (!this.room('mixedContent', this.mixed.size, this.limits.maxMixedContentPerPage)) return;
    this.mixed.add(url);
    this.report.mixedContent.push({ page: this.page, url: this.address(url) });
  }

  address(url: string): string {
    return clip(url, this.limits.maxRecordedHrefChars);
  }
}

interface PageOutcome {
  /** Where the page ended up, when it loaded. */
  finalUrl: string | null;
  links: ScannedLink[];
}

/**
 * Loads the site breadth-first the way the app loads it, one page at a time, and records what
 * the app would do with every link and what it would log or refuse on every page.
 */
export async function auditSite(browser: Browser, options: CrawlOptions): Promise<AuditRun> {
  const limits: Limits = { ...LIMITS, ...options.limits };
  const startUrl = new URL(options.startUrl).href;
  const report = emptyReport(startUrl);
  const screenshots = new Map<string, Buffer>();

  // One context for the whole crawl, like the app's one view: cookies carry from page to page.
  // Playwright's contexts keep cache and storage in memory, so a page cannot fill the disk.
  const context: BrowserContext = await browser.newContext({
    ...PHONE,
    userAgent: USER_AGENT,
    acceptDownloads: false,
  });
  let current: { page: Page; findings: PageFindings } | null = null;
  await context.exposeBinding(AUDIT_BINDING, (source, kind: unknown, data: unknown) => {
    if (current && source.page === current.page) current.findings.fromPage(kind, data);
  });
  await context.addInitScript(PAGE_INIT_SCRIPT);
  const scan = scanScript({
    maxLinks: limits.maxLinksPerPage,
    maxHrefChars: limits.maxHrefCharsPerPage,
    maxTextChars: limits.maxLinkTextChars,
    maxFileInputs: limits.maxFileInputsPerPage,
  });

  let siteOrigin = new URL(startUrl).origin;

  async function auditPage(url: string, first: boolean): Promise<PageOutcome> {
    const findings = new PageFindings(url, report, limits);
    const record: PageRecord = { url, status: null, error: null };
    report.pages.push(record);
    const outcome: PageOutcome = { finalUrl: null, links: [] };

    const page = await context.newPage();
    current = { page, findings };
    const deadline = Date.now() + limits.pageTimeoutMs;
    const left = () => Math.max(1, deadline - Date.now());
    let crashed = false;
    const isDocument = (request: Request) =>
      request.isNavigationRequest() && request.frame() === page.mainFrame();

    page.on('crash', () => {
      crashed = true;
    });
    // The app shows one page; a window the page opens is not followed.
    page.on('popup', (popup) => void popup.close().catch(() => {}));
    page.on('requestfailed', (request) => {
      if (isDocument(request)) return;
      findings.failedRequest(request.url(), request.failure()?.errorText ?? 'failed');
    });
    page.on('request', (request) => {
      if (isDocument(request) || !request.url().startsWith('http:')) return;
      if (page.url().startsWith('https:')) findings.mixedContent(request.url());
    });
    page.on('console', (message) => {
      const insecure = mixedContentAddress(message.text());
      if (insecure) findings.mixedContent(insecure);
    });
    if (first) {
      // The app sends its header with the load of the start address and nothing else.
      await page.route(
        () => true,
        async (route) => {
          const headers = { ...(await route.request().allHeaders()) };
          headers[SOURCE_HEADER_NAME] = SOURCE_TAG;
          await route.continue({ headers });
        },
        { times: 1 },
      );
    }

    try {
      const response = await page.goto(url, { timeout: left(), waitUntil: 'load' });
      record.status = response?.status() ?? null;
      await within(page.waitForTimeout(Math.min(limits.settleMs, left())), left());
      let found: Scan | null;
      try {
        found = readScan(await within(page.evaluate(scan), left()));
      } catch (error) {
        // The page moved on by itself while being read: read where it went.
        if (error instanceof Deadline || !/context was destroyed/i.test(String(error))) throw error;
        await page.waitForLoadState('load', { timeout: left() });
        found = readScan(await within(page.evaluate(scan), left()));
      }
      if (!found) throw new Error('the page could not be read');
      if (first) siteOrigin = originOf(found.url) ?? siteOrigin;
      if (originOf(found.url) !== siteOrigin) {
        record.error = `left the site for ${findings.address(found.url)}`;
      } else {
        outcome.finalUrl = found.url;
        outcome.links = found.links;
        if (found.omittedLinks > 0) findings.omitted.links = found.omittedLinks;
        // The page script sends console output in batches, at most one per interval.
        await within(page.waitForTimeout(Math.min(BATCH_INTERVAL_MS, left())), left());
        await within(page.evaluate(FLUSH_SCRIPT), left());
        if (options.screenshots) {
          const shot = await screenshot(page, left(), limits.maxScreenshotBytes);
          if (shot) screenshots.set(url, shot);
        }
      }
    } catch (error) {
      record.error = crashed ? 'the page crashed' : failureText(error, limits.pageTimeoutMs);
    } finally {
      page.removeAllListeners();
      await within(page.close(), limits.closeTimeoutMs).catch(() => {});
      current = null;
    }
    if (Object.keys(findings.omitted).length > 0) record.omitted = findings.omitted;

    for (const link of outcome.links) {
      const verdict = linkVerdict(link.href, startUrl);
      report.links.push({
        page: url,
        href: findings.address(link.href),
        text: link.text,
        route: verdict.route,
        newWindow: opensNewWindow(link.target),
        ...(verdict.route === 'intent-app'
          ? { appAddress: verdict.appAddress, storeAddress: verdict.storeAddress }
          : {}),
      });
    }
    return outcome;
  }

  try {
    const queue = [pageKey(startUrl)];
    const queued = new Set(queue);
    for (let i = 0; i < queue.length && i < options.maxPages; i++) {
      const url = queue[i] as string;
      options.onPage?.(i + 1, Math.min(queue.length, options.maxPages), url);
      const { finalUrl, links } = await auditPage(url, i === 0);
      if (finalUrl) queued.add(pageKey(finalUrl));
      for (const { href } of links) {
        if (originOf(href) !== siteOrigin || !/^https?:/.test(href)) continue;
        const key = pageKey(href);
        if (queued.has(key)) continue;
        queued.add(key);
        queue.push(key);
      }
    }
  } finally {
    await within(context.close(), limits.closeTimeoutMs).catch(() => {});
  }
  return { report, screenshots };
}

/** The visible phone screen as a JPEG, made smaller once if it is over the cap. */
async function screenshot(page: Page, timeout: number, maxBytes: number): Promise<Buffer | null> {
  try {
    for (const quality of [70, 35]) {
      const shot = await page.screenshot({ type: 'jpeg', quality, scale: 'css', timeout });
      if (shot.length <= maxBytes) return shot;
    }
  } catch {
    // A page that will not paint is reported without a picture.
  }
  return null;
}
