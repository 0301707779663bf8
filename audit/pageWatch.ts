// What a page does besides its links, as Playwright's events tell it.
import type { Page, Request } from 'playwright-core';

import { errorText } from '../tool-support/text';
import { documentAnswer, mixedContentAddress, type DocumentAnswer } from './chromiumReports';
import type { PageFindings } from './findings';

// Documents of a page that navigates by itself, named in its record.
const MAX_VISITED_SHOWN = 5;

/**
 * Records what the page does besides its links: failed and insecure requests, sub-resources
 * that answer with an error status, windows opened by script, crashes, and each document the
 * page's own frame went to.
 */
export function watch(page: Page, findings: PageFindings, siteOrigin: () => string) {
  let crashed = false;
  let document: DocumentAnswer | null = null;
  const visited: string[] = [];
  let navigations = 0;
  const pending = new Set<Request>();
  // A sub-resource that answered with an error status also fails as aborted: one entry.
  const answeredBadly = new WeakSet<Request>();
  page.on('requestfinished', (request) => void pending.delete(request));
  const isDocument = (request: Request) =>
    request.isNavigationRequest() && request.frame() === page.mainFrame();
  page.on('crash', () => {
    crashed = true;
  });
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    navigations++;
    if (visited.length < MAX_VISITED_SHOWN) visited.push(frame.url());
  });
  // The page script notes every window.open before Chromium acts; this sees the rest (a link
  // clicked by script). Chromium's own error page is never an address.
  page.on('popup', (popup) => {
    const url = popup.url();
    if (/^https?:/i.test(url)) findings.popup(url);
    void popup.close().catch(() => {});
  });
  page.on('requestfailed', (request) => {
    pending.delete(request);
    if (isDocument(request) || answeredBadly.has(request)) return;
    findings.failedRequest(request.url(), request.failure()?.errorText ?? 'failed');
  });
  page.on('response', (response) => {
    const request = response.request();
    if (isDocument(request)) {
      document = documentAnswer(response.url(), response.headers());
      return;
    }
    if (response.status() < 400) return;
    answeredBadly.add(request);
    findings.failedRequest(response.url(), `HTTP ${response.status()}`);
  });
  page.on('request', (request) => {
    pending.add(request);
    findings.request(request.url(), siteOrigin());
    if (isDocument(request) || !request.url().startsWith('http:')) return;
    if (page.url().startsWith('https:')) findings.mixedContent(request.url());
  });
  page.on('pageerror', (error) => findings.pageError(errorText(error)));
  page.on('console', (message) => {
    const insecure = mixedContentAddress(message.text());
    if (insecure) findings.mixedContent(insecure);
  });
  return {
    crashed: () => crashed,
    document: () => document,
    navigations: () => navigations,
    visited,
    pending,
  };
}

export type Watch = ReturnType<typeof watch>;
