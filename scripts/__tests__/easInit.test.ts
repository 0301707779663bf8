/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

// What `eas init` does to the project: @expo/config's modifyConfigAsync writes the project id
// into the static config Expo's CLI reads, app.config.json, and reads the result back.
const REPO = resolve(__dirname, '..', '..');
const NEEDED = ['package.json', 'app.json', 'app.config.ts', 'app.config.json', 'assets'];
const NEEDED_DIRS = ['plugins', 'scripts', 'settings', 'src', 'tool-support'];

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sefo-eas-'));
  cpSync(REPO, dir, {
    recursive: true,
    filter: (source) => {
      const top = relative(REPO, source).split('/')[0] ?? '';
      return top === '' || NEEDED.includes(top) || NEEDED_DIRS.includes(top);
    },
  });
  symlinkSync(join(REPO, 'node_modules'), join(dir, 'node_modules'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Expo's own reading of the project, and its write, in a process of their own as in the CLI. */
function expo(script: string): unknown {
  const out = execFileSync(
    process.execPath,
    [
      '-e',
      `const config = require('@expo/config');
       const read = () => config.getConfig(process.cwd(), { skipSDKVersionRequirement: true }).exp;
       (async () => { ${script} })().then((v) => process.stdout.write(JSON.stringify(v)));`,
    ],
    { cwd: dir, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  return JSON.parse(out);
}

const ID = '0f3c2d4e-1111-4222-8333-944455556666';
const writeId = (id: string) =>
  expo(
    `return (await config.modifyConfigAsync(process.cwd(), { extra: { eas: { projectId: '${id}' } } })).type;`,
  );

test("eas init's write of the project id leaves the resolved config as it was but for the id", () => {
  // Plain JSON: the write, which drops comments, loses nothing.
  const file = readFileSync(join(dir, 'app.config.json'), 'utf8');
  expect(() => JSON.parse(file)).not.toThrow();
  const before = expo('return read();') as Record<string, unknown>;
  expect(writeId(ID)).toBe('success');
  const after = expo('return read();') as Record<string, unknown>;
  const { extra, ...rest } = after;
  const { extra: extraBefore, ...restBefore } = before;
  expect(rest).toEqual(restBefore);
  expect(extra).toEqual({
    ...(extraBefore as object),
    eas: { projectId: ID },
  });
  expect(JSON.parse(readFileSync(join(dir, 'app.config.json'), 'utf8'))).toEqual({
    extra: { eas: { projectId: ID } },
  });

  // An extra of the owner's own in app.json: both are kept.
  const app = JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8'));
  app.expo.extra = { support: 'https://shop.example.com/help' };
  writeFileSync(join(dir, 'app.json'), JSON.stringify(app, null, 2));
  expect(writeId(ID)).toBe('success');
  expect((expo('return read();') as { extra: unknown }).extra).toEqual({
    support: 'https://shop.example.com/help',
    eas: { projectId: ID },
  });
});
