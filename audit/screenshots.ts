// Each page's picture as the phone shows it, taken as it loaded and made small apart from the
// page's own time.
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import type { CrawlSession } from './session';

// Half the phone's width is enough to recognise a page, and keeps a thousand of them in a
// report of a few megabytes.
export const SHOT_WIDTH = 206;

/** The phone screen's picture as a small JPEG, made smaller once if it is over the cap. */
async function small(shot: Buffer, maxBytes: number): Promise<Buffer | null> {
  try {
    const small = sharp(shot).resize({ width: SHOT_WIDTH });
    for (const quality of [45, 25]) {
      const jpeg = await small.clone().jpeg({ quality }).toBuffer();
      if (jpeg.length <= maxBytes) return jpeg;
    }
  } catch {
    // A page that will not paint is reported without a picture.
  }
  return null;
}

/** Takes the page's picture now; it is made small later, and kept under the page's address. */
export async function takeScreenshot(
  session: CrawlSession,
  page: Page,
  url: string,
  left: () => number,
): Promise<void> {
  const shots = session.screenshots;
  if (!shots) return;
  // A JPEG costs the browser less to make than a PNG; it is made small here, apart.
  const picture = await page
    .screenshot({ type: 'jpeg', quality: 90, scale: 'css', timeout: left() })
    .catch(() => null);
  if (!picture) return;
  session.shots.push(
    small(picture, session.limits.maxScreenshotBytes).then((shot) => {
      if (shot) shots.set(url, shot);
    }),
  );
}
