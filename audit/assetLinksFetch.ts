// One host's assetlinks.json as Android's verifier fetches it: once, never through a redirect,
// bounded in size and time.
import { request as httpRequest } from 'node:http';
import { request, type Agent } from 'node:https';

export const MAX_BYTES = 256 * 1024;
export const TIMEOUT_MS = 15_000;

export interface Answer {
  status: number;
  contentType: string;
  location?: string;
  body: string;
}

/** The clock the fetch gives up by: the real one, or a test's. */
export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

const REAL_TIMERS: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/** One GET, redirects not followed, the body cut at MAX_BYTES. */
export function fetchAnswer(
  url: string,
  agent?: Agent,
  timers: Timers = REAL_TIMERS,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const options = { method: 'GET', headers: { accept: 'application/json' } };
    // http:// only for a local copy of the site, which has no certificate.
    const req = url.startsWith('http:')
      ? httpRequest(url, options)
      : request(url, { ...options, agent });
    const timer = timers.set(
      () => req.destroy(new Error(`no answer within ${TIMEOUT_MS / 1000} s`)),
      TIMEOUT_MS,
    );
    req.on('error', (error) => {
      timers.clear(timer);
      reject(error);
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BYTES)
          return void req.destroy(new Error(`larger than ${MAX_BYTES / 1024} KB`));
        chunks.push(chunk);
      });
      res.on('end', () => {
        timers.clear(timer);
        resolve({
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          location: res.headers.location,
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
      res.on('error', reject);
    });
    req.end();
  });
}
