/*
 * Pins down which addresses count as the site's own and what the app opens for the others. The
 * first group uses the configured start address and link hosts, building its look-alikes from them
 * so that the cases follow the settings; the last group passes its own start address to
 * ownOrigins. Both go through isOwnAddress, and openedLink is checked for the address it picks and
 * the line it logs.
 */
import { APP_LINK_HOSTS, START_URL } from '../../config';
import { isOwnAddress, openedLink, ownOrigins } from '../appLinks';

const start = new URL(START_URL);
const [listed = ''] = APP_LINK_HOSTS;

describe('which tapped addresses the app opens', () => {
  // An own address needs the https scheme, the exact host and the exact port, in any letter case,
  // and after the origin only the end of the text or the start of a path, query or fragment.
  const cases: [address: string, own: boolean][] = [
    [START_URL, true],
    [`${start.origin}/orders?id=7#top`, true],
    [start.origin, true],
    [`${start.origin}?q=1`, true],
    [`${start.origin.toUpperCase()}/A`, true],
    [`https://${listed}/offers`, true],
    [`https://${listed}`, true],
    ['https://elsewhere.test.example/', false],
    [`http://${start.host}/`, false],
    [`http://${listed}/`, false],
    // Look-alikes: the host must end where the origin's text ends.
    [`${start.origin}.evil.example/`, false],
    [`https://evil.example/${start.host}/`, false],
    [`https://${start.host}@evil.example/`, false],
    [`https://evil.example\\@${start.host}/`, false],
    [`https://${start.host}\\@evil.example/`, false],
    [`https://${start.host}:8443/`, false],
    [`https://xn--${start.host}/`, false],
    [`https://${start.host.replace('.', '%2E')}/`, false],
    [`https://${start.host.slice(0, 3)}\t${start.host.slice(3)}/`, false],
    [`https://www.${listed}/`, false],
    [`https:${start.host}/`, false],
    [`//${start.host}/`, false],
    ['', false],
    [`javascript:location='${START_URL}'`, false],
  ];
  it.each(cases)('%p is the site’s own: %p', (address, own) => {
    expect(isOwnAddress(address)).toBe(own);
  });

  // Host names are lowercased before duplicates are dropped, so 'a.example' and 'A.example' give
  // one origin.
  it('takes the start origin with its port, and each host once', () => {
    expect(ownOrigins('https://127.0.0.1:8443/app/', ['a.example', 'A.example'])).toEqual([
      'https://127.0.0.1:8443',
      'https://a.example',
    ]);
    expect(
      isOwnAddress('https://127.0.0.1:8443/x', ownOrigins('https://127.0.0.1:8443/', [])),
    ).toBe(true);
    // Without a port an https address means 443, so it is a different origin from the one on 8443.
    expect(isOwnAddress('https://127.0.0.1/x', ownOrigins('https://127.0.0.1:8443/', []))).toBe(
      false,
    );
  });

  it('decides a megabyte address by its start alone', () => {
    // 1 << 20 is 1,048,576 characters of path after the origin.
    const long = `${start.origin}/${'a'.repeat(1 << 20)}`;
    expect(isOwnAddress(long)).toBe(true);
    expect(isOwnAddress(`https://evil.example/${'a'.repeat(1 << 20)}`)).toBe(false);
  });

  it('opens the start page for another address, saying so with the address escaped', () => {
    const foreign = 'https://evil.example/\u001b[2J\u202e';
    expect(openedLink(foreign)).toEqual({
      address: START_URL,
      line: "⚠️ Not the site's own address, opening the start page: https://evil.example/\\u001b[2J\\u202e",
    });
    const own = `https://${listed}/a`;
    expect(openedLink(own)).toEqual({ address: own, line: `🧭 Opening link: ${own}` });
  });
});

describe('the start origin, as the recreated view and opened links read it', () => {
  // Hides the outer `start`, so these cases do not depend on the configured address.
  const start = 'https://start.test.example/app/';
  it.each<[string, boolean]>([
    ['https://start.test.example', true],
    ['https://start.test.example/other', true],
    ['HTTPS://Start.Test.Example/x', true],
    ['https://start.test.example?q', true],
    ['https://start.test.example#f', true],
    // Another origin of the same length.
    ['https://other.test.example/app/', false],
    ['https://start.test.exampl/app/', false],
    ['https://start.test.example.evil/', false],
    ['https://start.test.example:8443/', false],
    ['https://start.test.example@evil.example/', false],
    ['http://start.test.example/', false],
    ['', false],
  ])('%j is on the start origin: %p', (url, same) => {
    // With no link hosts passed, the start origin is the only one that can match.
    expect(isOwnAddress(url, ownOrigins(start, []))).toBe(same);
  });

  // A start address that cannot be parsed adds no origin, so nothing matches and nothing throws.
  it('is false when the start address does not parse', () => {
    expect(isOwnAddress('https://start.test.example/', ownOrigins('not an address', []))).toBe(
      false,
    );
  });
});
