// The listing's phone screenshots: the manifest's, else the site's pages as the app shows them,
// shot in a phone-sized browser.
import type { Browser } from 'playwright-core';

import { clip, escapeLogText } from '../src/forTools';
import type { Progress } from '../tool-support/cli';
import { CERTIFICATE_HINT, parseUrl } from '../tool-support/text';
import { MAX_SCREENSHOTS, type StoreRequest } from './args';
import { StoreError } from './errors';
import { finding, type Finding } from './findings';
import { opaquePng } from './images';
import { PageSkipped, phoneContext, shootPage, type AppLook } from './render';
import { manifestScreenshots, type StoreSite } from './site';

/** Pages tried for screenshots at most, failures included. */
const MAX_PAGES_TRIED = 16;
const PROGRESS_ADDRESS_CHARS = 200;

/** What a listing is made with: the request, the site, the app's look, and where to say things. */
export interface Making {
  request: StoreRequest;
  site: StoreSite;
  browser: Browser;
  look: AppLook;
  findings: Finding[];
  progress: Progress;
}

export interface Shot {
  bytes: Buffer;
  source: string;
}

/** The pages to shoot, in order: the start page, the shortcuts, then the start page's links. */
function* candidates(request: StoreRequest, site: StoreSite, startLinks: () => string[]) {
  if (request.pages) {
    yield* request.pages;
    return;
  }
  yield site.url;
  yield* site.shortcutPages;
  const origin = new URL(site.url).origin;
  for (const link of startLinks()) {
    const url = parseUrl(link);
    if (url === null || url.origin !== origin || !/^https?:$/.test(url.protocol)) continue;
    url.hash = '';
    yield url.href;
  }
}

/** The manifest's screenshots, on the app's background: none when --pages names the pages. */
async function manifestShots({ request, site, look, findings, progress }: Making): Promise<Shot[]> {
  if (request.pages) return [];
  const shots: Shot[] = [];
  for (const { src, bytes } of await manifestScreenshots(
    site,
    MAX_SCREENSHOTS,
    findings,
    progress,
  )) {
    shots.push({
      bytes: await opaquePng(bytes, look.backgroundColor),
      source: `manifest screenshot ${src}`,
    });
  }
  return shots;
}

/**
 * The screenshots, and the start page's description when it was shot. A page that cannot be
 * shot is a finding; the start page that cannot is the run's failure.
 */
export async function takeScreenshots(
  making: Making,
): Promise<{ shots: Shot[]; pageDescription: string | null }> {
  const { request, site, browser, look, findings, progress } = making;
  const shots = await manifestShots(making);
  const context = await phoneContext(browser, look);
  let startLinks: string[] = [];
  let pageDescription: string | null = null;
  try {
    const seen = new Set<string>();
    let tried = 0;
    for (const url of candidates(request, site, () => startLinks)) {
      if (shots.length >= MAX_SCREENSHOTS || tried >= MAX_PAGES_TRIED) break;
      const key = url.replace(/#.*$/, '');
      if (seen.has(key)) continue;
      seen.add(key);
      const first = tried++ === 0;
      progress.show(
        `Shooting ${shots.length + 1}: ${escapeLogText(clip(url, PROGRESS_ADDRESS_CHARS))}`,
      );
      try {
        const shot = await shootPage(context, url, look, request.pageTimeoutMs);
        seen.add(shot.url.replace(/#.*$/, ''));
        if (first) {
          startLinks = shot.links;
          pageDescription = shot.description;
        }
        shots.push({ bytes: shot.png, source: `page ${shot.url}` });
      } catch (error) {
        if (!(error instanceof PageSkipped)) throw error;
        // The start page is what the app opens: a listing without it would show another app.
        if (first && !request.pages) {
          const hint = /CERT/.test(error.message) ? `; ${CERTIFICATE_HINT}` : '';
          throw new StoreError(
            `the start page ${url} ${error.message}${hint}; nothing was written`,
          );
        }
        findings.push(finding('skipped', url, `page ${error.message}; not shot`));
      }
    }
  } finally {
    await context.close().catch(() => {});
  }
  return { shots, pageDescription };
}
