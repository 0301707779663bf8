/**
 * @jest-environment node
 */
import { captureIo } from '../../test-support/captureIo';
import { UsageError } from '../../tool-support/cli';
import { parseInitArgs } from '../args';
import { main } from '../main';

describe('the command line', () => {
  // Each row is an argument list and a pattern for its message. The two password rows differ in
  // that the second has an empty user name, so a check of the user name alone would let it
  // through.
  it.each<[string[], RegExp]>([
    [[], /site address is missing/],
    [['a', 'b'], /one site address/],
    [['example.com'], /is not an address/],
    [['http://example.com/'], /is not an https: address/],
    [['https://'], /is not an address/],
    [['https://user:pw@example.com/'], /user name or password/],
    [['https://:pw@example.com/'], /user name or password/],
    [['https://example.com/', '--colour'], /Unknown option '--colour'/],
    [['https://example.com/', '--package'], /argument missing/],
    [
      ['https://example.com/', '--app-links-host', 'https://shop.example.com/'],
      /--app-links-host "https:\/\/shop\.example\.com\/" must be a lowercase host name .*, without a scheme\.$/,
    ],
  ])('%p is a usage error', (argv, message) => {
    // Parsed twice because one `toThrow` checks either the class or the message, not both.
    expect(() => parseInitArgs(argv)).toThrow(UsageError);
    expect(() => parseInitArgs(argv)).toThrow(message);
  });

  it('prints its usage and options on --help, and nothing else', async () => {
    const { io, out, err } = captureIo();
    // The root does not exist, so help has to be printed before anything in the project is read.
    expect(await main(['--help'], io, { root: '/nonexistent' })).toBe(0);
    expect(out.join('')).toMatch(/^Usage: npm run init -- [^]*\n {2}--dry-run /);
    expect(err).toEqual([]);
  });

  it('reads the options', () => {
    // The address comes out normalised, with a lowercase host and a final slash. The repeated host
    // is listed once, and `appLinks` is true although only `--app-links-host` was given.
    expect(
      parseInitArgs([
        'https://Example.COM',
        '--package',
        'com.example',
        '--name',
        'Ex',
        '--dry-run',
        '--replace-shortcuts',
        '--strict',
        '--app-links-host',
        'shop.example.com',
        '--app-links-host',
        'shop.example.com',
      ]),
    ).toEqual({
      site: 'https://example.com/',
      androidPackage: 'com.example',
      name: 'Ex',
      replaceIcons: false,
      replaceShortcuts: true,
      strict: true,
      appLinks: true,
      appLinkHosts: ['shop.example.com'],
      dryRun: true,
      json: false,
    });
  });
});
