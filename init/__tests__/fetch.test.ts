/**
 * @jest-environment node
 */
import { globalAgent } from 'node:https';
import { createServer } from 'node:net';

import { fetchLimited, IMAGE_LIMITS, MANIFEST_LIMITS, MB, PAGE_LIMITS } from '../fetch';
import { startFixtureServer, type FixtureServer } from './fixtures/server';

let server: FixtureServer;
let savedCa: unknown;

beforeAll(async () => {
  server = await startFixtureServer();
  // In this process the fixture's certificate is trusted through the agent; the tool's own
  // runs (initSites.test.ts) trust it through NODE_EXTRA_CA_CERTS.
  savedCa = globalAgent.options.ca;
  // Setting `ca` replaces Node's default authorities, so until it is restored this agent accepts
  // only certificates that chain to the fixture's.
  globalAgent.options.ca = server.cert;
});

afterAll(async () => {
  globalAgent.options.ca = savedCa as string | undefined;
  await server.close();
});

const at = (path: string) => `${server.origin}${path}`;

describe('fetching with limits', () => {
  it('asks again on a new connection when a kept-alive one was closed as it was reused', async () => {
    // The count is taken first and subtracted later, so resets caused by other tests do not
    // matter. Of the three fetches, the first opens a connection and the other two each meet a
    // closed one, which gives 2.
    const resets = await server.resets();
    for (let i = 0; i < 3; i++) {
      const fetched = await fetchLimited(at('/once-a-connection/'), 'page', PAGE_LIMITS);
      expect(fetched.body.toString()).toBe('ok');
    }
    // Each later fetch found its reused connection closed, and went on.
    expect((await server.resets()) - resets).toBe(2);
  });

  it('follows redirects and reports where the body came from', async () => {
    // Five redirects is exactly the limit, so this is the longest chain that still succeeds.
    // `/chain/0/` below goes past it and is refused.
    const fetched = await fetchLimited(at('/chain/2/'), 'page', PAGE_LIMITS);
    expect(fetched).toMatchObject({ url: at('/full/'), redirects: 5 });
    expect(fetched.contentType).toMatch(/^text\/html/);
    expect(fetched.body.toString()).toMatch(/Fixture Shop/);
  });

  it("follows the start page's redirects on its own origin only", async () => {
    const start = { sameOrigin: true };
    const fetched = await fetchLimited(at('/chain/5/'), 'the start page', PAGE_LIMITS, start);
    expect(fetched).toMatchObject({ url: at('/full/'), redirects: 2 });
    // The target is `localhost` while the start is 127.0.0.1. Origins are compared by name, so
    // these differ even where both lead to the same machine.
    await expect(
      fetchLimited(at('/off-site/'), 'the start page', PAGE_LIMITS, start),
    ).rejects.toThrow(
      /^the start page https:\S+\/off-site\/ redirects off the site, to https:\/\/localhost:\d+\/full\/$/,
    );
  });

  // The messages begin with the label given to `fetchLimited`, here "page", so that a user can
  // tell which of several fetches failed.
  it.each<[string, string, RegExp]>([
    [
      'a redirect loop',
      '/loop/',
      /^page https:\S+\/loop\/ redirects in a loop \(back to https:\S+\/loop\/\)$/,
    ],
    ['too many redirects', '/chain/0/', /^page https:\S+\/chain\/0\/ redirects more than 5 times$/],
    [
      'a redirect to http:',
      '/to-http/',
      /redirects to http:\/\/127\.0\.0\.1:\d+\/full\/, which is not https:$/,
    ],
    ['a redirect without a Location', '/nowhere/', /answered HTTP 301 without a Location$/],
    ['an error status', '/fails/', /^page https:\S+\/fails\/ answered HTTP 500$/],
    ['a missing page', '/no/such/page', /answered HTTP 404$/],
  ])('refuses %s', async (_, path, message) => {
    await expect(fetchLimited(at(path), 'page', PAGE_LIMITS)).rejects.toThrow(message);
  });

  // The declared length is enough to refuse this one; the next test covers a body that gives no
  // length and has to be counted as it arrives.
  it('refuses a body whose declared length is over the limit', async () => {
    await expect(
      fetchLimited(at('/big-manifest/app.webmanifest'), 'manifest', MANIFEST_LIMITS),
    ).rejects.toThrow(/^manifest https:\S+ is larger than the 1 MB limit$/);
  });

  it('cuts off a body with no declared length as soon as it passes the limit', async () => {
    await expect(fetchLimited(at('/hostile/icons/huge.png'), 'icon', IMAGE_LIMITS)).rejects.toThrow(
      /^icon https:\S+\/huge\.png is larger than the 5 MB limit$/,
    );
    // The server would send 50 MB; what it got out is the limit plus the socket's buffers.
    expect(await server.streamed('/hostile/icons/huge.png')).toBeLessThan(15 * MB);
  });

  it('gives up on a server that does not answer', async () => {
    // Only the timeout is overridden and the other page limits stay. The message gives it in
    // seconds, so 200 ms reads as 0.2 s.
    await expect(
      fetchLimited(at('/silent/'), 'page', { ...PAGE_LIMITS, timeoutMs: 200 }),
    ).rejects.toThrow(/^page https:\S+\/silent\/ did not answer within 0.2 s$/);
  });

  it('names a site that cannot be reached', async () => {
    // Listening on port 0 gets a free port from the system, and closing the server leaves nothing
    // behind it, so the connection is refused at once. The port must be read before closing, since
    // `address()` returns null afterwards.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));
    await expect(fetchLimited(`https://127.0.0.1:${port}/`, 'page', PAGE_LIMITS)).rejects.toThrow(
      /^page https:\/\/127\.0\.0\.1:\d+\/ cannot be fetched \(connect ECONNREFUSED/,
    );
  });
});
