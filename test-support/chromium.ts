import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

// The network is closed here: keep the browser from reaching out on its own.
const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH if it names a program, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH;
  if (configured) return isExecutableFile(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

function missingBrowserNotice(env: NodeJS.ProcessEnv): string {
  const configured = env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not a program. `
    : 'No chromium or chromium-browser on PATH. ';
  return (
    configured +
    'Install it with `sudo apt-get install chromium`, or set CHROMIUM_PATH to a Chromium binary.'
  );
}

export function launchChromium(executablePath: string): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: asRoot ? [...FLAGS, '--no-sandbox'] : FLAGS,
  });
}

/**
 * A describe block with a shared Chromium. Without a browser the block is skipped with a notice,
 * or fails when SEFO_REQUIRE_BROWSER=1 (CI must not pass by skipping).
 */
export function describeInChromium(title: string, body: (browser: () => Browser) => void): void {
  const executablePath = findChromium();
  if (!executablePath) {
    const notice = missingBrowserNotice(process.env);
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
