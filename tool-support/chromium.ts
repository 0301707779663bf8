import { createHash, X509Certificate } from 'node:crypto';
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import type { Browser, chromium as BrowserType } from 'playwright-core';

import { errorText } from './text';

const NAMES = ['chromium', 'chromium-browser'];

/** The variables read here: CHROMIUM_PATH, PATH and NODE_EXTRA_CA_CERTS. */
export type Environment = Readonly<Record<string, string | undefined>>;

// Keep the browser from reaching out on its own: only the pages asked for go on the network.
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
export function findChromium(env: Environment = process.env): string | null {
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

/** One line saying why no browser was found and how to get one. */
export function missingChromiumMessage(env: Environment = process.env): string {
  const cause = env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not a program`
    : 'no chromium or chromium-browser on PATH';
  return `${cause}; install it with \`sudo apt-get install chromium\`, or set CHROMIUM_PATH to a Chromium binary`;
}

export interface LaunchOptions {
  /** Flags besides the usual ones. */
  args?: readonly string[];
  /** The caller handles Ctrl-C itself (Playwright would otherwise close the browser on it). */
  ownCtrlC?: boolean;
}

/** Headless, with a throw-away profile (Playwright makes and removes it). */
export function launchChromium(
  executablePath: string,
  { args = [], ownCtrlC = false }: LaunchOptions = {},
): Promise<Browser> {
  // Chromium's sandbox refuses to start as root.
  const asRoot = process.getuid?.() === 0;
  // Loaded only here: the driver takes longer to load than the rest of a command.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { chromium } = require('playwright-core') as {
    chromium: typeof BrowserType;
  };
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...FLAGS, ...(asRoot ? ['--no-sandbox'] : []), ...args],
    handleSIGINT: !ownCtrlC,
  });
}

/** The PEM certificates a file holds, each whole. */
const pemBlocks = (text: string) =>
  text.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];

/**
 * Chromium's flag that trusts the certificates Node trusts through NODE_EXTRA_CA_CERTS, and
 * none other: the SHA-256 of each one's public key. Empty when the variable is not set.
 */
export function extraCertificateArgs(env: Environment = process.env): string[] {
  const file = env.NODE_EXTRA_CA_CERTS;
  if (!file) return [];
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`NODE_EXTRA_CA_CERTS=${file} cannot be read (${errorText(error)})`);
  }
  const hashes = pemBlocks(text).map((pem) => {
    const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(spki).digest('base64');
  });
  if (hashes.length === 0) throw new Error(`NODE_EXTRA_CA_CERTS=${file} holds no PEM certificate`);
  return [`--ignore-certificate-errors-spki-list=${hashes.join(',')}`];
}
