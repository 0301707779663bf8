/**
 * @jest-environment node
 */
import { join } from 'node:path';

import { serveFromChild, type ChildServer } from '../../test-support/childServer';
import { fetchAnswer, MAX_BYTES, type Timers } from '../assetLinksFetch';

let site: ChildServer;
beforeAll(async () => {
  site = await serveFromChild(join(__dirname, 'fixtures', 'assetLinksSite.ts'));
});
// The optional call covers a `beforeAll` that failed before `site` was set, so the teardown adds
// no second error.
afterAll(() => site?.close());

describe('the fetch of an assetlinks.json', () => {
  it('takes a file of 256 KB and refuses one byte more', async () => {
    expect(MAX_BYTES).toBe(256 * 1024);
    // The limit is inclusive: 262,144 bytes pass, and 262,145 are refused.
    const whole = await fetchAnswer(`${site.origin}/bytes/${MAX_BYTES}`);
    expect(whole.body).toHaveLength(MAX_BYTES);
    await expect(fetchAnswer(`${site.origin}/bytes/${MAX_BYTES + 1}`)).rejects.toThrow(
      'larger than 256 KB',
    );
  });

  it('gives up on a host that never answers once 15 s have passed on its clock', async () => {
    // The test's clock: the fetch's deadline is read, and passed at once.
    const set: [() => void, number][] = [];
    // `set` records the callback and its delay instead of starting a clock, and `clear` has
    // nothing to undo.
    const timers: Timers = { set: (run, ms) => set.push([run, ms]), clear: () => {} };
    const answer = fetchAnswer(`${site.origin}/hang`, undefined, timers);
    expect(set.map(([, ms]) => ms)).toEqual([15_000]);
    // Runs the recorded deadline by hand, so the rejection comes without waiting 15 seconds.
    set[0]?.[0]();
    await expect(answer).rejects.toThrow('no answer within 15 s');
  });
});
