import { loadSettings } from '../../tool-support/settings';
import { prefixSchemes, settingsProblems, settingText, type SiteSettings } from '../configCheck';

const lines = (settings: SiteSettings) => settingsProblems(settings).map(settingText);

const good: SiteSettings = {
  startUrl: 'https://shop.example.com/app/',
  sourceTag: 'velto',
  userAgent: 'Mozilla/5.0 (Linux; Android 10; Mobile)',
  externalPrefixes: ['tel:', 'whatsapp://'],
  appName: 'Shop',
  androidPackage: 'com.example.shop',
  errorPrefix: 'Could not load the page: ',
  retryLabel: 'Try again',
  backgroundColor: '#101010',
};

type Row = [setting: keyof SiteSettings, value: unknown, ok: boolean];

const rows: Row[] = [
  ['startUrl', 'https://example.com/', true],
  ['startUrl', 'https://example.com/shop/?from=app', true],
  ['startUrl', 'https://127.0.0.1:8443/', true],
  ['startUrl', 'https://xn--mgbh0fb.example/', true],
  // Real start pages: any path, query or fragment.
  ['startUrl', 'https://example.com', true],
  ['startUrl', 'https://tienda.example.in/app/start?src=app', true],
  ['startUrl', 'https://script.example.com/macros/s/AKfy/exec', true],
  ['startUrl', 'https://example.com/index.php#home', true],
  ['startUrl', 'http://example.com/', false],
  ['startUrl', 'htps://x', false],
  ['startUrl', 'https:///path', false],
  ['startUrl', 'https://example.com/a b', false],
  ['startUrl', 'https://user:secret@example.com/', false],
  ['startUrl', 'https://user@example.com/', false],
  ['startUrl', 'https://:secret@example.com/', false],
  ['startUrl', '//example.com/', false],
  ['startUrl', ' https://example.com/', false],
  ['startUrl', 'https://example.com/\n', false],
  ['startUrl', '', false],
  ['sourceTag', 'velto', true],
  ['sourceTag', 'app-1.2_b', true],
  ['sourceTag', '', false],
  ['sourceTag', 'velto\r\nX-Evil: 1', false],
  ['sourceTag', 'tab\there', false],
  ['sourceTag', 'nul\u0000', false],
  ['sourceTag', ' velto', false],
  ['sourceTag', 'فيلتو', false],
  ['userAgent', good.userAgent, true],
  ['userAgent', '', false],
  ['userAgent', 'Mozilla/5.0\n', false],
  ['externalPrefixes', ['viber://', 'geo:', 'fb-messenger://', 'x.y+z:'], true],
  ['externalPrefixes', [], true],
  ['externalPrefixes', ['TEL:'], false],
  ['externalPrefixes', ['tel'], false],
  ['externalPrefixes', ['tel:/'], false],
  ['externalPrefixes', ['whatsapp://send'], false],
  ['externalPrefixes', ['1tel:'], false],
  ['externalPrefixes', ['https://'], false],
  ['externalPrefixes', ['http:'], false],
  ['externalPrefixes', ['javascript:'], false],
  ['externalPrefixes', ['data:'], false],
  ['externalPrefixes', ['file://'], false],
  ['externalPrefixes', ['about:'], false],
  ['externalPrefixes', ['blob:'], false],
  ['externalPrefixes', ['intent://'], false],
  ['externalPrefixes', [''], false],
  ['appName', 'Sefo', true],
  ['appName', 'متجر', true],
  ['appName', '', false],
  ['appName', '   ', false],
  ['appName', 'Two\nlines', false],
  ['appName', 'Shop\\nGo', false],
  ['androidPackage', 'com.example.shop', true],
  ['androidPackage', 'app.sefo.android', true],
  ['androidPackage', 'com.example_2.a1', true],
  ['androidPackage', 'shop', false],
  ['androidPackage', 'com.1example', false],
  ['androidPackage', 'com..example', false],
  ['androidPackage', 'com.example.', false],
  ['androidPackage', 'com.ex-ample', false],
  ['androidPackage', 'com.example.new', false],
  ['androidPackage', 'com.example.object', false],
  // Prebuild escapes these four in the Kotlin sources.
  ['androidPackage', 'in.example.tienda', true],
  ['androidPackage', 'com.gov.in', true],
  ['androidPackage', 'is.example.as', true],
  ['androidPackage', 'fun.example.shop', true],
  ['errorPrefix', 'خطأ في تحميل الصفحة: ', true],
  ['errorPrefix', '', false],
  ['errorPrefix', '  ', false],
  ['errorPrefix', 'Error:\n', false],
  ['errorPrefix', 'e'.repeat(201), false],
  ['errorPrefix', 'e'.repeat(200), true],
  // Counted in characters, not UTF-16 units.
  ['errorPrefix', '🙂'.repeat(200), true],
  ['errorPrefix', '🙂'.repeat(201), false],
  ['retryLabel', 'إعادة المحاولة', true],
  ['retryLabel', '', false],
  ['retryLabel', 'Try\tagain', false],
  ['retryLabel', 'r'.repeat(41), false],
  ['retryLabel', 'r'.repeat(40), true],
  ['retryLabel', '🔄'.repeat(40), true],
  ['retryLabel', '🔄'.repeat(41), false],
  ['backgroundColor', '#FFFFFF', true],
  ['backgroundColor', '#1e88e5', true],
  ['backgroundColor', '#fff', false],
  ['backgroundColor', '#1E88E5FF', false],
  ['backgroundColor', 'white', false],
  ['backgroundColor', '', false],
  ['androidPackage', '', false],
  ['appLinkHosts', [], true],
  ['appLinkHosts', ['shop.example.com', 'www.example.com', 'xn--mgbh0fb.example'], true],
  ['appLinkHosts', ['https://shop.example.com'], false],
  ['appLinkHosts', ['shop.example.com/app'], false],
  ['appLinkHosts', ['shop.example.com:443'], false],
  ['appLinkHosts', ['*.example.com'], false],
  ['appLinkHosts', ['Shop.Example.com'], false],
  ['appLinkHosts', ['shop.example.com', 'shop.example.com'], false],
  ['appLinkHosts', ['localhost'], false],
  ['appLinkHosts', ['192.168.1.10'], false],
  ['appLinkHosts', ['متجر.example'], false],
  ['appLinkHosts', ['-shop.example.com'], false],
  ['appLinkHosts', [''], false],
  ['appLinkHosts', 'shop.example.com', false],
  ['shortcuts', [], true],
  [
    'shortcuts',
    [
      { shortLabel: 'Orders', longLabel: 'My orders', url: 'https://shop.example.com/orders' },
      { shortLabel: 'عروض', url: 'https://shop.example.com/?offers=1', icon: './assets/o.png' },
    ],
    true,
  ],
  ['shortcuts', [{ shortLabel: 'Orders', url: 'https://other.example.com/orders' }], false],
  ['shortcuts', [{ shortLabel: 'Orders', url: 'http://shop.example.com/orders' }], false],
  ['shortcuts', [{ shortLabel: 'Evil', url: 'https://shop.example.com.evil.net/' }], false],
  ['shortcuts', [{ shortLabel: '', url: 'https://shop.example.com/' }], false],
  ['shortcuts', [{ shortLabel: 'A\\nB', url: 'https://shop.example.com/' }], false],
  ['shortcuts', [{ shortLabel: '?attr/x', url: 'https://shop.example.com/' }], false],
  ['shortcuts', [{ shortLabel: 'A', url: 'https://shop.example.com/', icon: '../x.png' }], false],
  ['shortcuts', [{ shortLabel: 'A', url: 'https://shop.example.com/', icon: './a.svg' }], false],
  ['shortcuts', [{ url: 'https://shop.example.com/' }], false],
  [
    'shortcuts',
    Array.from({ length: 5 }, (_, i) => ({
      shortLabel: `S${i}`,
      url: 'https://shop.example.com/',
    })),
    false,
  ],
];

describe('the settings check', () => {
  it('passes good settings', () => {
    expect(settingsProblems(good)).toEqual([]);
  });

  it.each(rows)('%s %j is good: %p', (setting, value, ok) => {
    const problems = settingsProblems({ ...good, [setting]: value } as SiteSettings);
    if (ok) {
      expect(problems).toEqual([]);
    } else {
      expect(problems).toHaveLength(1);
    }
  });

  it('names the setting, shows its value on one line and gives the rule', () => {
    expect(settingsProblems({ ...good, startUrl: 'http://example.com/\n' })).toEqual([
      {
        setting: 'START_URL',
        value: 'http://example.com/\n',
        rule: 'must be an absolute https: address with a host and no user name or password',
      },
    ]);
    expect(lines({ ...good, startUrl: 'http://example.com/\n' })).toEqual([
      'START_URL "http://example.com/\\n" must be an absolute https: address with a host and no ' +
        'user name or password.',
    ]);
    expect(lines({ ...good, externalPrefixes: ['tel:', 'HTTP:'] })[0]).toMatch(
      /^EXTERNAL_PREFIXES\[1\] "HTTP:" must be a lowercase scheme/,
    );
    expect(lines({ ...good, androidPackage: 'shop' })[0]).toMatch(
      /^expo\.android\.package "shop" must be a valid Android package/,
    );
  });

  it('gives one record per bad setting', () => {
    const problems = settingsProblems({ ...good, sourceTag: '', appName: '', startUrl: 'x' });
    expect(problems.map((p) => p.setting)).toEqual(['START_URL', 'SOURCE_TAG', 'expo.name']);
  });

  it('takes shortcuts to a listed host, and names the shortcut and member at fault', () => {
    const shortcuts = [{ shortLabel: 'Offers', url: 'https://offers.example.com/week' }];
    expect(settingsProblems({ ...good, shortcuts, appLinkHosts: ['offers.example.com'] })).toEqual(
      [],
    );
    expect(lines({ ...good, shortcuts })).toEqual([
      'shortcuts.json[0].url "https://offers.example.com/week" must be an https: address on the ' +
        'start address’s origin or an APP_LINK_HOSTS host.',
    ]);
  });

  it('turns prefixes into their schemes once each', () => {
    expect(prefixSchemes(['tel:', 'fb://', 'fb-messenger://', 'tel:'])).toEqual([
      'tel',
      'fb',
      'fb-messenger',
    ]);
  });

  it('passes the settings this app ships with', () => {
    expect(loadSettings().problems).toEqual([]);
  });
});
