/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseAuditArgs } from '../args';
import { defaultPagesAtOnce, PAGE_MEMORY_BYTES } from '../crawl';
import { main } from '../main';
import { captureIo } from '../../test-support/captureIo';

const SITE = 'https://site.example/';
// A file where the output's folder should be.
const A_FILE = join(tmpdir(), `sefo-audit-cli-${process.pid}`);
// Runs while the test file loads, before any row calls main. A path below a regular file can't be
// created, which gives the rows a missing folder that doesn't depend on permissions. The process
// id keeps test processes running at the same time from sharing the file.
writeFileSync(A_FILE, '');

describe('npm run audit, before any browser starts', () => {
  it.each<[string[], RegExp]>([
    [[], /^Give one start address\./],
    [[SITE, 'https://other.example/'], /^Give one start address\./],
    [['site.example'], /^"site\.example" is not an address\./],
    [['http://'], /^"http:\/\/" is not an address\./],
    [['ftp://site.example/'], /^"ftp:\/\/site\.example\/" is not an http\(s\) address\./],
    [['file:///etc/passwd'], /is not an http\(s\) address\./],
    [['javascript:alert(1)'], /is not an http\(s\) address\./],
    [['--max-pages', '0', SITE], /^--max-pages takes a whole number from 1 to 10000, not "0"\./],
    [['--max-pages', '2.5', SITE], /^--max-pages takes a whole number/],
    [['--max-pages=10001', SITE], /^--max-pages takes a whole number/],
    [['--bogus', SITE], /Unknown option '--bogus'/],
    [[SITE, '--json'], /'--json <value>' argument missing/],
    [['--html=', SITE], /^--json, --html and --data-safety take a file\./],
    [['--demo', SITE], /^--demo takes no address\./],
    [['--timeout', '0', SITE], /^--timeout takes a whole number from 1 to 600, not "0"\./],
    [['--max-time=-5', SITE], /^--max-time takes a whole number from 1 to 86400/],
    [
      ['--pages-at-once', '0', SITE],
      /^--pages-at-once takes a whole number from 1 to 64, not "0"\./,
    ],
    // Output files are checked before a page is loaded.
    [
      ['--json', '/nonexistent/out.json', SITE],
      /^--json "\/nonexistent\/out\.json" cannot be written \(no such folder\)\./,
    ],
    [['--html', tmpdir(), SITE], /^--html ".*" is a folder\./],
    [
      ['--html', join(A_FILE, 'r.html'), SITE],
      /^--html ".*r\.html" cannot be written \(no such folder\)/,
    ],
    [
      ['--json', join(A_FILE, 'd', 'r.json'), SITE],
      /^--json ".*" cannot be written \(no such folder\)/,
    ],
    // The HTML report keeps a screenshot a page: fewer pages fit it.
    [
      ['--html', 'r.html', '--max-pages', '2001', SITE],
      /^--max-pages takes a whole number from 1 to 2000/,
    ],
  ])('refuses %j with its usage and exit 2', async (argv, message) => {
    const { io, out, err } = captureIo();
    expect(await main(argv, io)).toBe(2);
    expect(out).toEqual([]);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(message);
    expect(err[0]).toMatch(
      /\n\nUsage: npm run audit -- <start-url>.*\n {7}npm run audit -- --demo .*$/,
    );
  });

  it('prints its usage and options on --help', async () => {
    const { io, out, err } = captureIo();
    expect(await main(['--help'], io)).toBe(0);
    // Help that was asked for goes to standard output with exit 0, unlike the same usage after a
    // refusal. The [^] class also matches line breaks, so the options may follow on later lines.
    expect(out.join('')).toMatch(/^Usage: npm run audit[^]*\n {2}--max-pages N /);
    expect(err).toEqual([]);
  });

  it.each([
    [
      { CHROMIUM_PATH: '/nonexistent/chromium' },
      'CHROMIUM_PATH=/nonexistent/chromium is not a program',
    ],
    [{ PATH: '/nonexistent' }, 'no chromium or chromium-browser on PATH'],
  ])('names the missing browser in one line: %j', async (env, cause) => {
    const { io, out, err } = captureIo();
    // The arguments are valid here, so the exit code is 1 rather than the 2 of a usage error. The
    // env of each row holds a single variable, which keeps a browser installed on the test machine
    // from being found; without CHROMIUM_PATH the search falls back to PATH.
    expect(await main([SITE], io, { env })).toBe(1);
    expect(out).toEqual([]);
    expect(err).toEqual([
      `Audit failed: ${cause}; install it with \`sudo apt-get install chromium\`, or set CHROMIUM_PATH to a Chromium binary`,
    ]);
  });

  // A child process has none of Jest's transforms or module mapping, so an import that resolves
  // only under Jest shows up here as a different exit status.
  it('runs as a command under tsx, without the app runtime', () => {
    const root = join(__dirname, '..', '..');
    // The ftp address is refused before a browser is looked for, so this needs no Chromium. If the
    // 30 s limit kills the child, its status is null and the check for 2 fails.
    const run = spawnSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['audit/audit.ts', 'ftp://x/'],
      {
        cwd: root,
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(
      /^"ftp:\/\/x\/" is not an http\(s\) address\.\n\nUsage: npm run audit/,
    );
  });
});

describe('pages at once', () => {
  const GB = 1024 ** 3;
  it.each<[number, number, number]>([
    // A page a core while memory lasts, and never none.
    [15, 32 * GB, 15],
    [15, 2 * GB, Math.floor((2 * GB) / PAGE_MEMORY_BYTES)],
    [4, 32 * GB, 4],
    [64, 256 * GB, 16],
    [8, 100 * 1024 ** 2, 1],
  ])('takes %d cores and %d bytes free as %d', (cores, free, expected) => {
    expect(defaultPagesAtOnce(cores, free)).toBe(expected);
  });

  it("is the machine's unless --pages-at-once says", () => {
    expect(parseAuditArgs([SITE])).not.toHaveProperty('pagesAtOnce');
    expect(parseAuditArgs(['--pages-at-once', '1', SITE])).toMatchObject({ pagesAtOnce: 1 });
  });
});
