/**
 * @jest-environment node
 */
import { looksLikeStaging, packageFromSite, packagePartProblem } from '../androidPackage';

describe('the Android package from the site address', () => {
  // Each row gives an address, the package expected and, optionally, the manifest's scope. Host
  // labels are reversed and a leading `www` goes, then each part is made legal: `my.1password.com`
  // becomes `com.x1password.my`, and `new` gains an underscore. Folders count on shared hosts such
  // as `github.io`, with `index.html` left off, and a scope that contains the address replaces its
  // path.
  it.each<[string, string | undefined, string?]>([
    ['https://shop.example.com/', 'com.example.shop'],
    ['https://my-shop.example.co.uk/', 'uk.co.example.my_shop'],
    ['https://my-big-new-shop.example.com/', 'com.example.my_big_new_shop'],
    ['https://www.bitwarden.com/', 'com.bitwarden'],
    ['https://www.com/', 'com.www'], // nothing left without it
    ['https://my.1password.com/', 'com.x1password.my'],
    ['https://new.example.com/', 'com.example.new_'],
    ['https://in.example.com/', 'com.example.in'], // prebuild quotes it
    ['https://someone.github.io/tienda/app/', 'io.github.someone.tienda.app'],
    // Two apps of one project site, told apart by their folders.
    ['https://mdn.github.io/pwa-examples/a2hs/index.html', 'io.github.mdn.pwa_examples.a2hs'],
    ['https://mdn.github.io/pwa-examples/js13kpwa/', 'io.github.mdn.pwa_examples.js13kpwa'],
    [
      'https://mdn.github.io/pwa-examples/a2hs/start/?src=pwa',
      'io.github.mdn.pwa_examples.a2hs',
      'https://mdn.github.io/pwa-examples/a2hs/',
    ],
    // A scope the start page is not in says nothing of it.
    ['https://mdn.github.io/app/', 'io.github.mdn.app', 'https://mdn.github.io/other/'],
    ['https://someone.github.io/caf%C3%A9/', 'io.github.someone.caf_'],
    ['https://someone.github.io/', 'io.github.someone'],
    ['https://shop.netlify.app/2024-sale/', 'app.netlify.shop.x2024_sale'],
    ['https://example.com/tienda/', 'com.example'], // an own host needs no path
    ['https://127.0.0.1/', undefined],
    ['https://[::1]/', undefined],
    ['https://localhost/', 'localhost'], // one part: the settings check refuses it
  ])('%s → %p', (address, expected, ...[scope]) => {
    // `scope` arrives through a rest parameter because Jest passes a `done` callback when a
    // function declares more parameters than its row has values. Here the declared length stays
    // two, so a short row leaves `scope` undefined.
    expect(packageFromSite(new URL(address), scope)).toBe(expected);
  });

  // An `undefined` problem means the package is accepted. `in` passes here while `new` does not,
  // which matches the table above, where `in` is left as it is and `new` becomes `new_`.
  it.each<[string, string | undefined]>([
    ['com.2go.shop', 'part "2go" must start with a letter'],
    ['com.my-shop', 'part "my-shop" may hold only letters, digits and "_"'],
    ['com.new.shop', 'part "new" is a Java or Kotlin keyword'],
    ['com..shop', 'it has an empty part (two dots together, or a dot at an end)'],
    ['shop', 'it needs two or more parts separated by dots'],
    ['in.zaytoun.shop', undefined],
  ])('names what is wrong with the package %p', (androidPackage, problem) => {
    expect(packagePartProblem(androidPackage)).toBe(problem);
  });

  // The telling word must stand alone between dots or hyphens: `shop-dev` counts, while `devices`
  // and `latest` merely contain `dev` and `test`.
  it.each<[string, boolean]>([
    ['staging.zaytoun-market.com', true],
    ['shop-dev.example.com', true],
    ['preview.example.com', true],
    ['test.example.com', true],
    ['devices.example.com', false],
    ['latest.example.com', false],
    ['shop.example.com', false],
  ])('takes %p for a staging host: %p', (host, staging) => {
    expect(looksLikeStaging(host)).toBe(staging);
  });
});
