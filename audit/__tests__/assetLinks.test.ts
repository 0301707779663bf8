/**
 * @jest-environment node
 */
import { createServer, Agent, type Server } from 'node:https';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { selfSignedCertificate } from '../../test-support/certificate';
import { PROJECT_ROOT } from '../../tool-support/settings';
import {
  checkAnswer,
  checkAssetLinks,
  checkProjectAppLinks,
  checkProjectOwnership,
  type Answer,
} from '../assetLinks';
import { htmlReport } from '../htmlReport';
import { toJson } from '../report';
import { strictReasons } from '../strict';
import { isOffSite } from '../routes';
import { textReport } from '../textReport';
import { reportWith } from './fixtures/reports';

const PACKAGE = 'com.example.shop';
/**
 * Thirty-two bytes, as in a SHA-256 digest, written as upper-case pairs. Byte i is i * 5, so the
 * string runs 00:05:0A up to 9B (31 * 5 = 155), and the padding keeps small values at two digits.
 */
const UPLOAD = Array.from({ length: 32 }, (_, i) =>
  (i * 5).toString(16).padStart(2, '0').toUpperCase(),
).join(':');
/**
 * Differs from UPLOAD, so the default statement lists two distinct fingerprints.
 */
const PLAY = Array.from({ length: 32 }, () => 'C4').join(':');
/**
 * `fingerprints` is typed as unknown so that a case can put a number or a malformed string in the
 * list.
 */
const statement = (packageName: string, fingerprints: unknown[] = [UPLOAD, PLAY]) => ({
  relation: ['delegate_permission/common.handle_all_urls'],
  target: {
    namespace: 'android_app',
    package_name: packageName,
    sha256_cert_fingerprints: fingerprints,
  },
});
/**
 * An answer that succeeds at the HTTP level; `type` changes only the declared content type, which
 * lets a case fail on the header while the body stays right.
 */
const json = (body: unknown, type = 'application/json'): Answer => ({
  status: 200,
  contentType: type,
  body: JSON.stringify(body),
});

describe('a host’s assetlinks.json', () => {
  // Each row holds a title, the host's answer, a piece of each expected problem text, and the full
  // expected notes.
  it.each<[string, Answer, string[], string[]]>([
    ['right', json([statement(PACKAGE)]), [], []],
    [
      'right, with a charset and other statements',
      json([statement('com.other'), statement(PACKAGE)], 'application/json; charset=utf-8'),
      [],
      [],
    ],
    ['missing', { status: 404, contentType: 'text/html', body: '' }, ['answers HTTP 404'], []],
    [
      'behind a redirect',
      {
        status: 301,
        contentType: '',
        location: 'https://www.example.com/.well-known/assetlinks.json',
        body: '',
      },
      ['redirects (HTTP 301) to https://www.example.com/.well-known/assetlinks.json'],
      [],
    ],
    ['served as text', json([statement(PACKAGE)], 'text/plain'), ['is served as text/plain'], []],
    [
      'not JSON',
      { status: 200, contentType: 'application/json', body: '[{' },
      ['is not valid JSON'],
      [],
    ],
    ['an object, not a list', json(statement(PACKAGE)), ['is not a list of statements'], []],
    [
      'for another package',
      json([statement('com.other')]),
      [`has no delegate_permission/common.handle_all_urls statement for ${PACKAGE}`],
      [],
    ],
    [
      'for another relation',
      json([{ ...statement(PACKAGE), relation: ['delegate_permission/common.get_login_creds'] }]),
      ['has no delegate_permission/common.handle_all_urls statement'],
      [],
    ],
    [
      'with badly formed fingerprints',
      json([statement(PACKAGE, [UPLOAD.toLowerCase(), 'AB:CD', 7])]),
      ['has badly formed fingerprints ("' + UPLOAD.toLowerCase()],
      [],
    ],
    [
      'with no fingerprint list',
      json([
        { ...statement(PACKAGE), target: { namespace: 'android_app', package_name: PACKAGE } },
      ]),
      ['has a statement without a sha256_cert_fingerprints list'],
      [],
    ],
    ['with one fingerprint', json([statement(PACKAGE, [UPLOAD])]), [], ['lists one fingerprint']],
  ])('%s', (_, answer, problems, notes) => {
    const check = checkAnswer('shop.example.com', answer, PACKAGE);
    // Comparing whole arrays checks the number and order of the problems too: an extra problem
    // fails the row, although each text only has to contain its piece.
    expect(check.problems.map((p) => p.text)).toEqual(
      problems.map((p) => expect.stringContaining(p)),
    );
    expect(check.notes.map((n) => n.text)).toEqual(notes);
    // A finding without advice fails here, whichever row produced it.
    for (const finding of [...check.problems, ...check.notes]) expect(finding.fix).not.toBe('');
  });

  it('escapes and clips what the host sends', () => {
    // The address holds a real escape character and 500 letters. The text must show the escape as
    // visible characters and stay under 260, which is only possible if the address is cut.
    const answer = {
      status: 302,
      contentType: '',
      location: `https://evil.example/\u001b[2J${'x'.repeat(500)}`,
      body: '',
    };
    const [problem] = checkAnswer('shop.example.com', answer, PACKAGE).problems;
    expect(problem?.text).toContain('\\u001b[2J');
    expect(problem?.text.length).toBeLessThan(260);
  });
});

describe('the live files', () => {
  let server: Server;
  let agent: Agent;
  // One TLS server on the loopback address plays all the hosts and picks its answer by the Host
  // header. The agent brings requests for those names to it, so the checks run with ordinary https
  // addresses and no DNS.
  beforeAll(async () => {
    const { key, cert } = selfSignedCertificate();
    const files: Record<string, (res: ServerResponse) => void> = {
      'right.test.example': (res) =>
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify([statement(PACKAGE)])),
      'moved.test.example': (res) =>
        res
          .writeHead(301, { location: 'https://right.test.example/.well-known/assetlinks.json' })
          .end(),
      'other.test.example': (res) =>
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify([statement('com.other')])),
    };
    server = createServer({ key, cert }, (req, res) => {
      // The Host header may carry a port, which is cut off before the table lookup. A name outside
      // the table, or another path, gets an empty 404.
      const host = (req.headers.host ?? '').split(':')[0] ?? '';
      if (req.url !== '/.well-known/assetlinks.json' || !files[host])
        return void res.writeHead(404).end();
      files[host](res);
    });
    // Port 0 lets the system pick a free port, so the real one is known only after listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // Every host name is this server, on its port; its certificate names only 127.0.0.1.
    agent = new Agent({
      ca: cert,
      // Returning undefined accepts the name. The certificate itself is still checked against
      // `ca`.
      checkServerIdentity: () => undefined,
      // Node asks for a list of addresses when `options.all` is set and for one address with its
      // family otherwise, so both callback forms are answered.
      lookup: (_host, options, done) =>
        options.all
          ? done(null, [{ address: '127.0.0.1', family: 4 }])
          : done(null, '127.0.0.1', 4),
    });
    // Kept under another name before the method is replaced, as the replacement calls it. The
    // addresses name no port, so the replacement puts the server's port in place of the https
    // default.
    const connect = agent.createConnection.bind(agent);
    agent.createConnection = (options, callback) => connect({ ...options, port }, callback);
  });
  afterAll(async () => {
    // Sockets go first on both sides, because `server.close` calls back only once its open
    // connections have ended.
    agent.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('reports the host behind a redirect and the one for another package, not the right one', async () => {
    const checks = await checkAssetLinks(
      ['right.test.example', 'moved.test.example', 'other.test.example'],
      PACKAGE,
      agent,
    );
    // The results keep the order of the hosts passed in. The moved host is reported although its
    // redirect leads to a file that would pass, which shows that the redirect is not followed.
    expect(checks.map((c) => [c.host, c.problems.map((p) => p.text)])).toEqual([
      ['right.test.example', []],
      [
        'moved.test.example',
        ['redirects (HTTP 301) to https://right.test.example/.well-known/assetlinks.json'],
      ],
      [
        'other.test.example',
        [`has no delegate_permission/common.handle_all_urls statement for ${PACKAGE}`],
      ],
    ]);
    // In the report with the pages: the terminal, the JSON, the HTML and --strict alike.
    const report = reportWith({ appLinks: checks });
    const text = textReport(report);
    // Two fingerprints, because the default statement carries both UPLOAD and PLAY.
    expect(text).toContain('right.test.example: verifies, 2 fingerprints');
    expect(text).toMatch(
      /\n {2}app-links: .*\n {4}\/ +https:\/\/moved\.test\.example\/\.well-known\/assetlinks\.json +redirects/,
    );
    // Within this test the name hides the `json` helper above, which builds answers.
    const json = JSON.parse(toJson(report));
    const appLinks = json.problems.filter((p: { kind: string }) => p.kind === 'app-links');
    expect(appLinks.map((p: { address: string; fix: string }) => [p.address, p.fix])).toEqual([
      [
        'https://moved.test.example/.well-known/assetlinks.json',
        expect.stringContaining('Android does not follow redirects'),
      ],
      [
        'https://other.test.example/.well-known/assetlinks.json',
        expect.stringContaining('--app-links --fingerprint'),
      ],
    ]);
    const html = htmlReport({ report, screenshots: new Map() });
    expect(html).toContain('data-kind="app-links"');
    expect(html).toContain('https://moved.test.example/.well-known/assetlinks.json');
    // One reason for each host with a problem; the host that verifies adds none.
    expect(strictReasons(report)).toEqual([
      'https://moved.test.example/.well-known/assetlinks.json redirects (HTTP 301) to https://right.test.example/.well-known/assetlinks.json',
      `https://other.test.example/.well-known/assetlinks.json has no delegate_permission/common.handle_all_urls statement for ${PACKAGE}`,
    ]);
  });

  it('checks the project’s own hosts when the audit is of its own site, and only then', async () => {
    // The project's settings are edited in a throwaway copy, so the real config.ts and app.json
    // stay as they are.
    const dir = mkdtempSync(join(tmpdir(), 'sefo-audit-links-'));
    try {
      cpSync(join(PROJECT_ROOT, 'src', 'config.ts'), join(dir, 'src', 'config.ts'));
      // The settings check reads the icons app.json names.
      cpSync(join(PROJECT_ROOT, 'assets'), join(dir, 'assets'), { recursive: true });
      const app = JSON.parse(readFileSync(join(PROJECT_ROOT, 'app.json'), 'utf8'));
      // The server's statements name this package, so the copy has to carry it for its own host to
      // verify.
      app.expo.android.package = PACKAGE;
      writeFileSync(join(dir, 'app.json'), JSON.stringify(app));
      const config = join(dir, 'src', 'config.ts');
      // Both patterns need the declaration on a single line. If one stops matching, `replace`
      // returns the text unchanged without an error, and the mismatch shows only in the assertions
      // below.
      writeFileSync(
        config,
        readFileSync(config, 'utf8')
          .replace(
            /^export const START_URL = .*$/m,
            "export const START_URL = 'https://right.test.example/';",
          )
          .replace(
            /^export const APP_LINK_HOSTS: readonly string\[\] = \[.*\];$/m,
            "export const APP_LINK_HOSTS: readonly string[] = ['right.test.example', 'moved.test.example'];",
          ),
      );
      // The audited address has the path /shop/ while START_URL has none, so an audit that starts
      // deeper in the same site still counts as its own.
      const checks = await checkProjectAppLinks('https://right.test.example/shop/', dir, agent);
      expect(strictReasons(reportWith({ appLinks: checks }))).toEqual([
        'https://moved.test.example/.well-known/assetlinks.json redirects (HTTP 301) to https://right.test.example/.well-known/assetlinks.json',
      ]);
      // A local copy or the demo is not the app's site.
      expect(await checkProjectAppLinks('http://127.0.0.1:8080/', dir, agent)).toEqual([]);
      // The start host's own file names the app: the evidence an appeal cites.
      const own = await checkProjectOwnership('https://right.test.example/shop/', dir, agent);
      expect(own).toMatchObject({ namesApp: true, problems: [] });
      // Another site than the project's is not asked.
      expect(await checkProjectOwnership('https://other.test.example/', dir, agent)).toBe(
        undefined,
      );
    } finally {
      // In `finally`, so the copy goes even when an assertion throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reports a host that does not answer', async () => {
    // The name resolves to the test server but is not in its table, so the answer is the handler's
    // empty 404.
    const [check] = await checkAssetLinks(['missing.test.example'], PACKAGE, agent);
    expect(check?.problems.map((p) => p.text)).toEqual(['answers HTTP 404']);
  });
});

describe('links to a listed host', () => {
  it('are the site’s own, not off-site', () => {
    const origin = 'https://shop.example.com';
    const hosts = ['www.example.com'];
    // The listed host counts as the site's own over https on the default port. The cases below
    // change the host, the scheme and the port in turn, and each change alone makes the link
    // off-site.
    expect(isOffSite('https://www.example.com/offers', origin, hosts)).toBe(false);
    expect(isOffSite('https://elsewhere.example/', origin, hosts)).toBe(true);
    expect(isOffSite('http://www.example.com/', origin, hosts)).toBe(true);
    expect(isOffSite('https://www.example.com:8443/', origin, hosts)).toBe(true);
  });
});
