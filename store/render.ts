// What Chromium draws for the listing: each page as the app shows it on a 1080 × 1920 phone,
// and the feature graphic. Chromium runs as the audit runs it (tool-support/chromium.ts).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { LIMITS } from '../audit/limits';
import { within } from '../audit/timing';
import { AUDIT_BINDING, PAGE_INIT_SCRIPT } from '../audit/pageScript';
import { SOURCE_HEADER_NAME } from '../src/config';
import { barIconsOver } from '../src/forTools';
import { errorText } from '../tool-support/text';
import { StoreError } from './errors';
import { codePoints, fontFaceCss, fontFiles, FONT_FAMILY, missingGlyphs } from './fonts';
import { FEATURE_HEIGHT, FEATURE_WIDTH } from './rules';

/** A 1080 × 1920 phone: 411 × 731 dp at the density that makes it 1080 pixels wide. */
export const SHOT_WIDTH = 1080;
export const SHOT_HEIGHT = 1920;
export const SCREEN_DP = { width: 411, height: 731 };
export const DENSITY = SHOT_WIDTH / SCREEN_DP.width;
/** The status bar's 24 dp, in BACKGROUND_COLOR as the app leaves it; the page below it. */
export const STRIP_PX = Math.round(24 * DENSITY);
const PAGE_PX = SHOT_HEIGHT - STRIP_PX;
const VIEWPORT = { width: SCREEN_DP.width, height: Math.ceil(PAGE_PX / DENSITY) };

export interface AppLook {
  userAgent: string;
  sourceTag: string;
  backgroundColor: string;
}

export interface Shot {
  /** Where the page ended up. */
  url: string;
  png: Buffer;
  /** Read from the page: its meta description and its links (absolute). */
  description: string | null;
  links: string[];
}

/** Why a page is not shot: the note says it. */
export class PageSkipped extends Error {}

const READ_PAGE = `(() => {
  const meta = document.querySelector('meta[name="description" i]');
  const links = [];
  for (const a of Array.from(document.links).slice(0, 2000)) links.push(String(a.href));
  return { description: meta ? String(meta.getAttribute('content') || '') : null, links };
})()`;

/** One context for the run, like the app's one view: the phone, the app's identification. */
export async function phoneContext(browser: Browser, look: AppLook): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DENSITY,
    // As in the audit: the app's view has wide viewport off, so no mobile layout mode.
    isMobile: false,
    hasTouch: true,
    userAgent: look.userAgent,
    acceptDownloads: false,
  });
  // The app's page script, with a bridge that goes nowhere.
  await context.exposeBinding(AUDIT_BINDING, () => {});
  await context.addInitScript(PAGE_INIT_SCRIPT);
  return context;
}

/**
 * The page as the app opens it: the header on its first request, settled as the audit settles
 * a page, then the phone screen with the status bar's strip on top. A page that fails, answers
 * 4xx/5xx or leaves the site is a PageSkipped.
 */
export async function shootPage(
  context: BrowserContext,
  url: string,
  look: AppLook,
  timeoutMs: number,
): Promise<Shot> {
  const page = await context.newPage();
  const deadline = Date.now() + timeoutMs;
  const left = () => Math.max(1, deadline - Date.now());
  try {
    await page.route(
      () => true,
      async (route) => {
        const headers = { ...(await route.request().allHeaders()) };
        headers[SOURCE_HEADER_NAME] = look.sourceTag;
        await route.continue({ headers });
      },
      { times: 1 },
    );
    let response;
    try {
      response = await page.goto(url, { timeout: left(), waitUntil: 'domcontentloaded' });
    } catch (error) {
      throw new PageSkipped(`did not load (${errorText(error).split('\n')[0]})`);
    }
    const status = response?.status() ?? 0;
    if (status >= 400) throw new PageSkipped(`answered HTTP ${status}`);
    const origin = new URL(url).origin;
    await settle(page, left);
    const read = (await within(page.evaluate(READ_PAGE), left())) as {
      description: string | null;
      links: string[];
    };
    const finalUrl = page.url();
    if (new URL(finalUrl).origin !== origin) throw new PageSkipped(`left the site for ${finalUrl}`);
    const shot = await page.screenshot({ type: 'png', timeout: left() });
    const png = await sharp(shot)
      .resize(SHOT_WIDTH, PAGE_PX, { fit: 'cover', position: 'top' })
      .extend({ top: STRIP_PX, background: look.backgroundColor })
      .flatten({ background: look.backgroundColor })
      .removeAlpha()
      .png({ compressionLevel: 9 })
      .toBuffer();
    return { url: finalUrl, png, description: read.description, links: read.links };
  } catch (error) {
    if (error instanceof PageSkipped) throw error;
    throw new PageSkipped(`could not be shot (${errorText(error).split('\n')[0]})`);
  } finally {
    await within(page.close(), LIMITS.closeTimeoutMs).catch(() => {});
  }
}

/** As the audit reads a page: loaded (or not, within its wait), its timers given a moment. */
async function settle(page: Page, left: () => number): Promise<void> {
  await page
    .waitForLoadState('load', { timeout: Math.min(LIMITS.loadWaitMs, left()) })
    .catch(() => {});
  await within(page.waitForTimeout(Math.min(LIMITS.settleMs, left())), left());
  // Web fonts the page asked for, so the text is drawn in them.
  await within(page.evaluate('document.fonts.ready.then(() => true)'), left()).catch(() => {});
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Right to left when the first letter is Hebrew, Arabic, Syriac, Thaana or N'Ko. */
const isRtl = (text: string) => /^[^\p{L}]*[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u.test(text);

// Play crops the graphic in some places; its key content stays in the middle.
const SAFE = { width: 820, height: 340 };
const ICON_CSS = 200;

/**
 * Play's 1024 × 500 feature graphic: BACKGROUND_COLOR, the icon and the name, in a colour that
 * contrasts as the bars' icons do, drawn only with the bundled fonts.
 */
export async function featureGraphic(
  browser: Browser,
  name: string,
  icon: Buffer,
  backgroundColor: string,
): Promise<Buffer> {
  const faces = fontFiles();
  const missing = missingGlyphs(name, faces);
  if (missing.length > 0) {
    throw new StoreError(
      `images/featureGraphic.png: the name has characters the bundled Noto fonts do not draw (${codePoints(missing)}); edit title.txt's source, expo.name, or make the graphic yourself`,
    );
  }
  const colour = barIconsOver(backgroundColor) === 'light' ? '#FFFFFF' : '#1C1B1F';
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
${fontFaceCss(faces)}
html,body{margin:0;width:${FEATURE_WIDTH}px;height:${FEATURE_HEIGHT}px;background:${backgroundColor};overflow:hidden}
body{display:flex;align-items:center;justify-content:center}
.box{display:flex;align-items:center;gap:40px;width:${SAFE.width}px;height:${SAFE.height}px;justify-content:center}
img{width:${ICON_CSS}px;height:${ICON_CSS}px;border-radius:22%;flex:none}
#name{font-family:'${FONT_FAMILY}';font-weight:700;font-size:88px;line-height:1.25;color:${colour};max-width:${SAFE.width - ICON_CSS - 40}px;overflow-wrap:anywhere}
</style></head><body><div class="box" dir="${isRtl(name) ? 'rtl' : 'ltr'}">
<img src="data:image/png;base64,${icon.toString('base64')}" alt=""><div id="name">${escapeHtml(name)}</div>
</div></body></html>`;
  const context = await browser.newContext({
    viewport: { width: FEATURE_WIDTH, height: FEATURE_HEIGHT },
    deviceScaleFactor: 1,
  });
  try {
    // Everything is in the page itself: nothing goes out.
    await context.route(
      () => true,
      (route) => route.abort(),
    );
    const page = await context.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    const fits = await page.evaluate(`(async () => {
      await document.fonts.ready;
      const el = document.getElementById('name');
      let size = 88;
      while (size > 28 && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > ${SAFE.height})) {
        size -= 4;
        el.style.fontSize = size + 'px';
      }
      await document.fonts.ready;
      return document.fonts.check('700 ' + size + 'px ${FONT_FAMILY}', el.textContent) &&
        el.scrollHeight <= ${SAFE.height};
    })()`);
    if (!fits) {
      throw new StoreError(
        'images/featureGraphic.png: the name does not fit the graphic legibly; shorten expo.name',
      );
    }
    const shot = await page.screenshot({ type: 'png' });
    return await sharp(shot)
      .flatten({ background: backgroundColor })
      .removeAlpha()
      .png({ compressionLevel: 9 })
      .toBuffer();
  } finally {
    await context.close().catch(() => {});
  }
}
