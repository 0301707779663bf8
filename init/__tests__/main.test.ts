/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { captureIo } from '../../test-support/captureIo';
import { main } from '../main';

/**
 * A fresh empty folder, which is why opening src/config.ts in it fails with ENOENT.
 */
const root = mkdtempSync(join(tmpdir(), 'sefo-init-main-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// No server answers here: a run that fetched before reading the project would fail otherwise.
const NOWHERE = 'https://127.0.0.1:9/';
/**
 * Anchored at both ends, so no other text may surround the message. The folder in the path is left
 * open because it differs from run to run.
 */
const UNREADABLE =
  /^cannot read the project's settings \(src\/config\.ts cannot be read \((Error: )?ENOENT: no such file or directory, open '[^']+src\/config\.ts'\)\)$/;

describe('init on a folder that is no project', () => {
  it('names the settings it cannot read, before it fetches anything', async () => {
    const { io, out, err } = captureIo();
    expect(await main([NOWHERE], io, { root })).toBe(1);
    expect(out).toEqual([]);
    // The prefix belongs to the plain text output only. With it removed, one pattern serves both
    // tests.
    expect(err.join('\n').replace(/^Init failed: /, '')).toMatch(UNREADABLE);
  });

  it('says so as a record with --json', async () => {
    const { io, out } = captureIo();
    expect(await main([NOWHERE, '--json'], io, { root })).toBe(1);
    // With --json the failure goes to standard output, and the whole of it must parse as a single
    // record.
    expect(JSON.parse(out.join('\n'))).toEqual({
      code: 'failed',
      error: expect.stringMatching(UNREADABLE),
    });
  });
});
