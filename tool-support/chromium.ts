import { createHash, X509Certificate } from 'node:crypto';
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { connect, rootCertificates, type PeerCertificate } from 'node:tls';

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

// What Chromium calls on its own even so: on-demand components and sign-in. Refused at its
// resolver, so nothing leaves the machine for them; sites that use other Google hosts still work.
const OWN_HOSTS = [
  'update.googleapis.com',
  'accounts.google.com',
  'clients2.google.com',
  'clients2.googleusercontent.com',
  'redirector.gvt1.com',
  'edgedl.me.gvt1.com',
  'optimizationguide-pa.googleapis.com',
  'content-autofill.googleapis.com',
  'safebrowsingohttpgateway.googleapis.com',
];

const RESOLVER_RULES = '--host-resolver-rules=';

/** The caller's flags, with the resolver rules that refuse Chromium's own hosts merged in. */
export function chromiumArgs(args: readonly string[]): string[] {
  const own = OWN_HOSTS.map((host) => `MAP ${host} ~NOTFOUND`);
  const rest = args.filter((arg) => !arg.startsWith(RESOLVER_RULES));
  // Chromium reads one such flag; the caller's rules come after ours, ours are never dropped.
  const given = args
    .filter((arg) => arg.startsWith(RESOLVER_RULES))
    .map((arg) => arg.slice(RESOLVER_RULES.length))
    .filter((rules) => rules.trim() !== '');
  return [...rest, `${RESOLVER_RULES}${[...own, ...given].join(',')}`];
}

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
    args: [...FLAGS, ...(asRoot ? ['--no-sandbox'] : []), ...chromiumArgs(args)],
    handleSIGINT: !ownCtrlC,
  });
}

/** The PEM certificates a file holds, each whole. */
const pemBlocks = (text: string) =>
  text.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];

/** The SHA-256 of a certificate's public key, as Chromium's flag takes it. */
function spkiHash(certificate: X509Certificate): string {
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The certificates of NODE_EXTRA_CA_CERTS, or none when it is not set. */
export function extraCertificates(env: Environment = process.env): string[] {
  const file = env.NODE_EXTRA_CA_CERTS;
  if (!file) return [];
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`NODE_EXTRA_CA_CERTS=${file} cannot be read (${errorText(error)})`);
  }
  const pems = pemBlocks(text);
  if (pems.length === 0) throw new Error(`NODE_EXTRA_CA_CERTS=${file} holds no PEM certificate`);
  for (const pem of pems) new X509Certificate(pem);
  return pems;
}

const HANDSHAKE_TIMEOUT_MS = 10_000;

/**
 * The certificate an https origin presents, when Node accepts it with the usual roots and
 * `extra` (chain and name both); null when it does not, or the origin cannot be reached.
 */
export function verifiedLeaf(
  origin: string,
  extra: readonly string[],
): Promise<X509Certificate | null> {
  const url = new URL(origin);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const isIp = /^[\d.]+$|:/.test(host);
  return new Promise((resolve) => {
    const socket = connect({
      host,
      port: Number(url.port || 443),
      ...(isIp ? {} : { servername: host }),
      ca: [...rootCertificates, ...extra],
      rejectUnauthorized: false,
      timeout: HANDSHAKE_TIMEOUT_MS,
    });
    const done = (leaf: X509Certificate | null) => {
      socket.destroy();
      resolve(leaf);
    };
    socket.once('secureConnect', () => {
      const peer: PeerCertificate = socket.getPeerCertificate();
      done(socket.authorized && peer.raw ? new X509Certificate(peer.raw) : null);
    });
    socket.once('error', () => done(null));
    socket.once('timeout', () => done(null));
  });
}

/**
 * Chromium's flag that trusts what Node trusts through NODE_EXTRA_CA_CERTS, and nothing else:
 * the public keys of the file's certificates (a certificate of its own, sent as it is) and of
 * each origin's certificate that Node verified up to one of them (a company CA whose server
 * sends its own certificate alone). Empty when the variable is not set.
 */
export async function extraCertificateArgs(
  env: Environment = process.env,
  origins: readonly string[] = [],
): Promise<string[]> {
  const extra = extraCertificates(env);
  if (extra.length === 0) return [];
  const hashes = new Set(extra.map((pem) => spkiHash(new X509Certificate(pem))));
  for (const origin of origins) {
    if (!origin.startsWith('https:')) continue;
    const leaf = await verifiedLeaf(origin, extra);
    if (leaf) hashes.add(spkiHash(leaf));
  }
  return [`--ignore-certificate-errors-spki-list=${[...hashes].join(',')}`];
}
