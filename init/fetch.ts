import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';

import { CERTIFICATE_HINT, parseUrl } from '../tool-support/text';
import { InitError } from './errors';

export const MB = 1024 * 1024;

export interface Limits {
  maxBytes: number;
  maxRedirects: number;
  /** For the whole exchange, body included: a server that drips bytes is as stuck as a silent one. */
  timeoutMs: number;
}

export const PAGE_LIMITS: Limits = { maxBytes: 1 * MB, maxRedirects: 5, timeoutMs: 20_000 };
export const MANIFEST_LIMITS: Limits = PAGE_LIMITS;
export const IMAGE_LIMITS: Limits = { ...PAGE_LIMITS, maxBytes: 5 * MB };

/** The limits of one run: the page, manifest and start page's, and the icons'. */
export interface FetchLimits {
  page: Limits;
  image: Limits;
}
export const RUN_LIMITS: FetchLimits = { page: PAGE_LIMITS, image: IMAGE_LIMITS };

/** A server that did not answer in time: slow, which is not the same as absent. */
export class FetchTimeout extends InitError {
  name = 'FetchTimeout';
}

export interface Fetched {
  /** Where the body came from, after redirects. */
  url: string;
  contentType: string;
  body: Buffer;
  redirects: number;
}

const USER_AGENT = 'sefo-init';
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const limitText = (bytes: number) => `${bytes / MB} MB`;

type Step =
  { kind: 'redirect'; location: string } | { kind: 'body'; contentType: string; body: Buffer };

interface Exchange {
  settle: (then: () => void) => void;
  fail: (rule: string) => void;
  resolve: (step: Step) => void;
}

/** Reads one response: a redirect, an error status, or a body held to the size limit. */
function readResponse(res: IncomingMessage, limits: Limits, { settle, fail, resolve }: Exchange) {
  const status = res.statusCode ?? 0;
  if (REDIRECTS.has(status)) {
    const location = res.headers.location;
    settle(() =>
      location
        ? resolve({ kind: 'redirect', location })
        : fail(`answered HTTP ${status} without a Location`),
    );
    return;
  }
  if (status < 200 || status > 299) return settle(() => fail(`answered HTTP ${status}`));
  const tooBig = () => fail(`is larger than the ${limitText(limits.maxBytes)} limit`);
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxBytes) return settle(tooBig);
  const chunks: Buffer[] = [];
  let size = 0;
  res.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > limits.maxBytes) settle(tooBig);
    else chunks.push(chunk);
  });
  res.on('error', (error: Error) => settle(() => fail(`broke off: ${error.message}`)));
  res.on('aborted', () => settle(() => fail('broke off before the end')));
  res.on('end', () => {
    settle(() =>
      resolve({
        kind: 'body',
        contentType: String(res.headers['content-type'] ?? ''),
        body: Buffer.concat(chunks),
      }),
    );
  });
}

/** How to ask: the app's own browser identification and header, for the start page. */
export interface Asking {
  headers?: Record<string, string>;
  /** Follow redirects on the first address's origin only. */
  sameOrigin?: boolean;
}

// A site with a certificate of its own (staging, a company's CA) is trusted through Node's own
// setting, which the message names.
const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
]);

function fetchOnce(
  url: URL,
  what: string,
  limits: Limits,
  asking: Asking,
  mayRetry = true,
): Promise<Step> {
  return new Promise((resolve, reject) => {
    const fail = (rule: string, Kind = InitError) =>
      reject(new Kind(`${what} ${url.href} ${rule}`));
    let settled = false;
    const req = request(url.href, {
      method: 'GET',
      headers: {
        'user-agent': USER_AGENT,
        accept: '*/*',
        'accept-encoding': 'identity',
        ...asking.headers,
      },
    });
    const timer = setTimeout(() => {
      settle(() => fail(`did not answer within ${limits.timeoutMs / 1000} s`, FetchTimeout));
    }, limits.timeoutMs);
    function settle(then: () => void) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      then();
    }
    req.on('error', (error: Error) => {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      // A kept-alive connection the server closed as it was reused: nothing was read, so ask
      // once more on a new one, as browsers do.
      if (mayRetry && req.reusedSocket && (code === 'ECONNRESET' || code === 'EPIPE')) {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fetchOnce(url, what, limits, asking, false).then(resolve, reject);
        return;
      }
      const hint = CERTIFICATE_CODES.has(code) ? `; ${CERTIFICATE_HINT}` : '';
      settle(() => fail(`cannot be fetched (${error.message})${hint}`));
    });
    req.on('response', (res: IncomingMessage) =>
      readResponse(res, limits, { settle, fail, resolve }),
    );
    req.end();
  });
}

/**
 * GETs an https address, following redirects to https addresses only, and never holds more than
 * the limit in memory: the body is cut off as soon as it passes it.
 */
export async function fetchLimited(
  address: string,
  what: string,
  limits: Limits,
  asking: Asking = {},
): Promise<Fetched> {
  let url = new URL(address);
  if (url.protocol !== 'https:') {
    throw new InitError(`${what} ${url.href} is not an https: address`);
  }
  const seen = new Set<string>();
  for (let redirects = 0; ; redirects++) {
    seen.add(url.href);
    const step = await fetchOnce(url, what, limits, asking);
    if (step.kind === 'body') {
      return { url: url.href, contentType: step.contentType, body: step.body, redirects };
    }
    const next = parseUrl(step.location, url);
    if (next === null) throw new InitError(`${what} ${url.href} redirects to a malformed address`);
    if (asking.sameOrigin && next.origin !== url.origin) {
      throw new InitError(`${what} ${address} redirects off the site, to ${next.href}`);
    }
    if (next.protocol !== 'https:') {
      throw new InitError(`${what} ${url.href} redirects to ${next.href}, which is not https:`);
    }
    if (seen.has(next.href)) {
      throw new InitError(`${what} ${address} redirects in a loop (back to ${next.href})`);
    }
    if (redirects + 1 > limits.maxRedirects) {
      throw new InitError(`${what} ${address} redirects more than ${limits.maxRedirects} times`);
    }
    url = next;
  }
}
