/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { main } from '../main';
import { captureIo } from '../../test-support/captureIo';

const SITE = 'https://site.example/';

describe('npm run audit, before any browser starts', () => {
  it.each<[string[], RegExp]>([
    [[], /^give one start address/],
    [[SITE, 'https://other.example/'], /^give one start address/],
    [['site.example'], /^not an address: site\.example/],
    [['http://'], /^not an address/],
    [['ftp://site.example/'], /^not an http\(s\) address: ftp:\/\/site\.example\//],
    [['file:///etc/passwd'], /^not an http\(s\) address/],
    [['javascript:alert(1)'], /^not an http\(s\) address/],
    [['--max-pages', '0', SITE], /^--max-pages takes a whole number from 1 to 1000, not "0"/],
    [['--max-pages', '2.5', SITE], /^--max-pages takes a whole number/],
    [['--max-pages=1001', SITE], /^--max-pages takes a whole number/],
    [['--bogus', SITE], /Unknown option '--bogus'/],
    [[SITE, '--json'], /'--json <value>' argument missing/],
    [['--html=', SITE], /^--json and --html take a file/],
    [['--demo', SITE], /^--demo takes no address/],
  ])('refuses %j with its usage and exit 2', async (argv, message) => {
    const { io, out, err } = captureIo();
    expect(await main(argv, io)).toBe(2);
    expect(out).toEqual([]);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(message);
    expect(err[0]).toContain('Usage: npm run audit -- <start-url>');
  });

  it('prints its usage on --help', async () => {
    const { io, out, err } = captureIo();
    expect(await main(['--help'], io)).toBe(0);
    expect(out.join('')).toMatch(/^Usage: npm run audit/);
    expect(err).toEqual([]);
  });

  it.each([
    [
      { CHROMIUM_PATH: '/nonexistent/chromium' },
      'CHROMIUM_PATH=/nonexistent/chromium is not a program.',
    ],
    [{ PATH: '/nonexistent' }, 'No chromium or chromium-browser on PATH.'],
  ])('names the missing browser in one line: %j', async (env, cause) => {
    const { io, out, err } = captureIo();
    expect(await main([SITE], io, { env })).toBe(1);
    expect(out).toEqual([]);
    expect(err).toEqual([
      `${cause} Install it with \`sudo apt-get install chromium\`, or set CHROMIUM_PATH to a Chromium binary.`,
    ]);
  });

  it('runs as a command under tsx, without the app runtime', () => {
    const root = join(__dirname, '..', '..');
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
    expect(run.stderr).toMatch(/^not an http\(s\) address: ftp:\/\/x\/\n\nUsage: npm run audit/);
  });
});
