/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { captureIo } from '../../test-support/captureIo';
import { describeInChromium } from '../../test-support/chromium';
import { loadSettings } from '../../tool-support/settings';
import { PHONE } from '../crawl';
import { dataSafetyDraft } from '../dataSafety';
import { main } from '../main';
import { toJson } from '../report';
import { strictReasons } from '../strict';
import {
  blockedProvider,
  fieldType,
  isAccountDeletionLink,
  isPrivacyLink,
  privacyProblem,
  SIGN_IN_FORM,
} from '../review';
import { problemsOf } from '../summary';
import { textReport } from '../textReport';
import { O, reportWith } from './fixtures/reports';

jest.setTimeout(120_000);

describe('the review checks’ words', () => {
  it.each([
    ['Privacy policy', '/p', true],
    ['سياسة الخصوصية', '/p', true],
    ['Politique de confidentialité', '/p', true],
    ['Datenschutz', '/p', true],
    ['', 'https://shop.example/legal/privacy-notice', true],
    ['Terms', '/terms', false],
  ])('%j %s is a privacy link: %p', (text, href, yes) => {
    expect(isPrivacyLink({ text, href })).toBe(yes);
  });

  it.each([
    ['Delete my account', '/x', true],
    ['حذف الحساب', '/x', true],
    ['Supprimer mon compte', '/x', true],
    ['Konto löschen', '/x', true],
    ['', 'https://shop.example/account/delete', true],
    ['My account', '/account', false],
    ['Delete this item', '/cart/remove', false],
  ])('%j %s is a way to delete the account: %p', (text, href, yes) => {
    expect(isAccountDeletionLink({ text, href })).toBe(yes);
  });

  it.each([
    ['https://shop.example/login id=loginForm', true],
    ['https://shop.example/users/sign_in', true],
    ['https://shop.example/connexion', true],
    ['https://shop.example/search id=catalog-index class=blog-inline', false],
  ])('a form with %j signs in: %p', (words, yes) => {
    expect(SIGN_IN_FORM.test(words)).toBe(yes);
  });

  it.each([
    ['https://accounts.google.com/o/oauth2/v2/auth?client_id=1', 'Google sign-in'],
    ['https://accounts.google.com/gsi/client', 'Google sign-in'],
    ['https://www.facebook.com/v19.0/dialog/oauth?client_id=1', 'Facebook Login'],
    ['https://www.facebook.com/shop.example', null],
    ['https://accounts.google.com.evil.example/o/oauth2/auth', null],
    ['https://shop.example/login', null],
  ])('%s is refused in web views by %p', (address, provider) => {
    expect(blockedProvider(address)?.name ?? null).toBe(provider);
  });

  it.each([
    [{ type: 'email', name: 'x', autocomplete: '' }, 'email'],
    [{ type: 'text', name: 'x', autocomplete: 'tel-national' }, 'phone'],
    [{ type: 'text', name: 'shipping_street', autocomplete: '' }, 'address'],
    [{ type: 'text', name: 'first_name', autocomplete: '' }, 'name'],
    [{ type: 'text', name: 'x', autocomplete: 'cc-number' }, 'payment-card'],
    [{ type: 'password', name: 'x', autocomplete: '' }, 'password'],
    [{ type: 'file', name: 'photo', autocomplete: '' }, 'file-upload'],
    [{ type: 'search', name: 'q', autocomplete: '' }, null],
    [{ type: 'text', name: 'coupon', autocomplete: 'off' }, null],
  ])('%j asks for %p', (field, type) => {
    expect(fieldType(field)).toBe(type);
  });

  it.each([
    [{ status: 200, contentType: 'text/html; charset=utf-8' }, `${O}/privacy`, null],
    [{ status: 404, contentType: 'text/html' }, `${O}/privacy`, 'answers HTTP 404'],
    [{ status: 200, contentType: 'application/pdf' }, `${O}/p.pdf`, /not an HTML page/],
    [{ status: 200, contentType: 'text/html' }, 'http://site.example/p', /not an https/],
  ])('a policy answering %j at %s: %p', (answer, url, why) => {
    const problem = privacyProblem({ page: `${O}/`, url, ...answer }, false);
    if (why === null) expect(problem).toBeNull();
    else expect(problem).toMatch(why);
  });
});

describe('problems and notes', () => {
  const report = reportWith({
    review: [
      {
        page: `${O}/`,
        passwordFields: 1,
        signInForms: 1,
        privacyLinks: [],
        formActions: [],
        scripts: [],
        printCalls: 0,
        printButtons: 0,
      },
    ],
    links: [
      {
        page: `${O}/`,
        href: `${O}/account/delete`,
        text: 'Delete account',
        route: 'web-view',
        newWindow: false,
      },
    ],
    ownership: {
      host: 'site.example',
      url: `${O}/.well-known/assetlinks.json`,
      problems: [{ text: 'answers HTTP 404', fix: 'x' }],
      notes: [],
      fingerprints: 0,
      namesApp: false,
    },
  });

  it('fail --strict only when they are problems: a site with notes alone passes', () => {
    const kinds = problemsOf(report).map((p) => [p.kind, p.severity]);
    expect(kinds).toEqual([
      ['sign-in', 'note'],
      ['ownership', 'note'],
    ]);
    expect(strictReasons(report)).toEqual([]);
    const json = JSON.parse(toJson(report));
    expect(json.problems).toEqual([]);
    expect(json.notes.map((n: { kind: string }) => n.kind)).toEqual(['sign-in', 'ownership']);
    expect(textReport(report)).toMatch(/^No problems found\.\nNotes: 2\n {2}sign-in: /m);
  });

  it('fail it on the first problem, without the deletion link', () => {
    const without = { ...report, links: [] };
    expect(problemsOf(without).map((p) => [p.kind, p.severity])[0]).toEqual([
      'no-account-deletion',
      'problem',
    ]);
    expect(strictReasons(without)).toEqual([
      '1 no-account-deletion: the site has sign-in but no way to delete the account: Play requires one in the app and on the web',
    ]);
  });
});

describe('the Data safety draft', () => {
  it('says what the app collects, and groups the hosts and fields the pages showed', () => {
    const draft = dataSafetyDraft(
      reportWith({
        thirdPartyHosts: [
          { page: `${O}/`, host: 'www.google-analytics.com' },
          { page: `${O}/menu`, host: 'www.google-analytics.com' },
          { page: `${O}/`, host: 'js.stripe.com' },
          { page: `${O}/`, host: 'cdn.unknown-widgets.example' },
        ],
        fields: [
          { page: `${O}/signin`, type: 'email', name: 'email', autocomplete: '' },
          { page: `${O}/signin`, type: 'password', name: 'pw', autocomplete: '' },
          { page: `${O}/`, type: 'search', name: 'q', autocomplete: '' },
        ],
        insecureRequests: [{ page: `${O}/menu`, url: 'http://img.example/a.png' }],
      }),
    );
    expect(draft).toMatch(/^# Data safety: a draft for https:\/\/site\.example\/\n/);
    expect(draft).toContain('**A draft for you to complete, never an answer.**');
    expect(draft).toMatch(/## What the app itself collects\n\nNothing\. The app has no analytics/);
    expect(draft).toContain(
      '### Analytics\n\n- `www.google-analytics.com` (Google Analytics / Tag Manager), on `/`, `/menu`',
    );
    expect(draft).toContain('### Payments\n\n- `js.stripe.com` (Stripe), on `/`');
    expect(draft).toContain(
      '### Not known to the audit\n\n- `cdn.unknown-widgets.example`, on `/`',
    );
    expect(draft).toContain('- email: Personal info › Email address, on `/signin`');
    expect(draft).toContain('- password: Personal info › User IDs');
    expect(draft).not.toContain('search');
    expect(draft).toMatch(/Not everything went over https:\/\/: 1 request\(s\) over http:\/\//);
    expect(draft).toContain('No sign-in was found on the pages audited.');
  });
});

/** A fixture site served by a process of its own. */
async function serve(folder: string, androidPackage: string) {
  const child: ChildProcess = spawn(
    process.execPath,
    [join(__dirname, 'fixtures', 'review', 'serve.cjs'), folder, androidPackage],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const line = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the fixture server ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  return { origin: `http://127.0.0.1:${line.trim()}`, close: () => void child.kill() };
}

// Only the fixture servers are reached: every other host is refused at once, as a site offline.
const OFFLINE = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];

describeInChromium('Play review checks on fixture sites', () => {
  const androidPackage = loadSettings().settings.androidPackage;
  const sites: Record<string, { origin: string; close(): void }> = {};
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sefo-review-'));
    const root = join(__dirname, 'fixtures', 'review');
    sites.bad = await serve(join(root, 'bad'), androidPackage);
    sites.good = await serve(join(root, 'good'), androidPackage);
  });
  afterAll(() => {
    for (const site of Object.values(sites)) site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function audit(name: string) {
    const files = {
      json: join(dir, `${name}.json`),
      html: join(dir, `${name}.html`),
      draft: join(dir, `${name}.md`),
    };
    const { io, out, err } = captureIo();
    const args = ['--strict', '--json', files.json, '--html', files.html];
    const code = await main(
      [...args, '--data-safety', files.draft, `${sites[name]!.origin}/`],
      io,
      { chromiumArgs: OFFLINE },
    );
    const json = JSON.parse(readFileSync(files.json, 'utf8'));
    return {
      code,
      text: out.join(''),
      strict: err.filter((line) => line.startsWith('Audit failed (--strict): ')),
      json,
      html: readFileSync(files.html, 'utf8'),
      draft: readFileSync(files.draft, 'utf8'),
      kinds: (list: 'problems' | 'notes') =>
        [...new Set((json[list] as { kind: string }[]).map((p) => p.kind))].sort(),
    };
  }

  /** Each kind, found in the JSON's list, is under its own heading in the text and the HTML. */
  function expectEverywhere(run: Awaited<ReturnType<typeof audit>>, kinds: string[]) {
    for (const kind of kinds) {
      expect(run.text).toMatch(new RegExp(`\\n {2}${kind}: `));
      expect(run.html).toContain(`data-kind="${kind}"`);
    }
  }

  it('finds on a site Play would reject each thing a reviewer meets, in every output', async () => {
    const run = await audit('bad');
    const problems = [
      'no-account-deletion',
      'no-privacy-policy',
      'nothing-in-app',
      'print',
      'sign-in-blocked',
      'too-wide',
      // The pop-up opens as the page loads, with no tap: the app refuses it.
      'window-refused',
    ];
    expect(run.kinds('problems')).toEqual(problems);
    expect(run.kinds('notes')).toEqual(expect.arrayContaining(['ownership', 'sign-in']));
    expectEverywhere(run, [...problems, 'ownership', 'sign-in']);

    const find = (kind: string) =>
      (run.json.problems as { kind: string; address: string; detail: string; fix: string }[])
        .filter((p) => p.kind === kind)
        .map((p) => [p.address.replace(/\?.*$/, ''), p.detail]);
    // The Google sign-in as a link, a form, a script and a pop-up, each its own finding.
    expect(find('sign-in-blocked')).toEqual([
      ['https://accounts.google.com/o/oauth2/v2/auth', 'Google sign-in, a link'],
      ['https://accounts.google.com/o/oauth2/v2/auth', 'Google sign-in, a pop-up'],
      ['https://accounts.google.com/o/oauth2/auth', 'Google sign-in, a form'],
      ['https://accounts.google.com/gsi/client', 'Google sign-in, a script'],
    ]);
    // Not also counted as a link leaving the site.
    expect(
      run.json.notes.some((n: { address: string }) => n.address === 'accounts.google.com'),
    ).toBe(false);
    expect(find('nothing-in-app').map(([address]) => address?.slice(0, 5))).toEqual([
      'blob:',
      'data:',
    ]);
    expect(find('print')).toEqual([[`${sites.bad!.origin}/files.html`, '1 window.print() call']]);
    expect(find('too-wide')).toEqual([
      [
        `${sites.bad!.origin}/wide.html`,
        // The page is the banner and the body's margin.
        `1408 px wide on a ${PHONE.viewport.width} px screen; widest: div#promo.banner.wide (1400 px)`,
      ],
    ]);

    // --strict fails on each problem and on no note.
    expect(run.code).toBe(1);
    expect(
      run.strict.map((line) => line.replace(/^Audit failed \(--strict\): (\d+ )?/, '')),
    ).toEqual([
      expect.stringMatching(/^nothing-in-app links: /),
      expect.stringMatching(/^sign-in-blocked: /),
      expect.stringMatching(/^no-privacy-policy: /),
      expect.stringMatching(/^no-account-deletion: /),
      expect.stringMatching(/^print: /),
      expect.stringMatching(/^too-wide: /),
      expect.stringMatching(/^window-refused: /),
    ]);

    // What the draft says the pages sent, and where.
    expect(run.draft).toMatch(/### Analytics\n\n- `www\.googletagmanager\.com` \(Google Analytics/);
    expect(run.draft).toMatch(/### Advertising\n\n- `securepubads\.g\.doubleclick\.net`/);
    for (const type of ['email', 'phone', 'address', 'name', 'payment-card', 'password']) {
      expect(run.draft).toMatch(new RegExp(`^- ${type}: .*, on \`/account\\.html\`$`, 'm'));
    }
    expect(run.draft).toContain('no way to delete the account was found');
  });

  it('passes --strict on a site that has all Play asks for, with its notes', async () => {
    const run = await audit('good');
    expect(run.strict).toEqual([]);
    expect(run.code).toBe(0);
    expect(run.kinds('problems')).toEqual([]);
    // Sign-in stays a note: reviewers need a test account.
    expect(run.kinds('notes')).toEqual(['sign-in']);
    expectEverywhere(run, ['sign-in']);
    expect(run.json.privacyPolicy).toMatchObject({
      url: `${sites.good!.origin}/privacy.html`,
      status: 200,
    });
    expect(run.draft).toContain('A way to delete the account was found');
    expect(run.draft).toContain(
      'None: every request of the pages audited went to the site itself.',
    );
  });
});
