import type { Browser } from 'playwright-core';

import { findChromium, launchChromium, missingChromiumMessage } from '../tool-support/chromium';

/**
 * A describe block with a shared Chromium. Without a browser the block is skipped with a notice,
 * or fails when SEFO_REQUIRE_BROWSER=1 (CI must not pass by skipping).
 */
export function describeInChromium(title: string, body: (browser: () => Browser) => void): void {
  const executablePath = findChromium();
  if (!executablePath) {
    const notice = missingChromiumMessage(process.env);
    if (process.env.SEFO_REQUIRE_BROWSER === '1') {
      describe(title, () => {
        it('has a browser to run in', () => {
          throw new Error(`${notice} (SEFO_REQUIRE_BROWSER=1 is set)`);
        });
      });
    } else {
      console.warn(`Skipping "${title}": ${notice}`);
      describe.skip(title, () =>
        body(() => {
          throw new Error(notice);
        }),
      );
    }
    return;
  }

  describe(title, () => {
    let browser: Browser | undefined;
    beforeAll(async () => {
      browser = await launchChromium(executablePath);
    });
    afterAll(async () => {
      await browser?.close();
    });
    body(() => {
      if (!browser) throw new Error('Chromium did not start');
      return browser;
    });
  });
}
