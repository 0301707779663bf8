/* eslint-disable @typescript-eslint/no-require-imports */
import { execFile } from 'node:child_process';
import { accessSync, constants, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

const { setReleaseSigning, UPLOAD_KEY_PROPERTIES } = require('../withReleaseSigning');
const { templateText } = require('../../scripts/expoTemplate');

// The file prebuild starts from, in the Expo version installed: a change there shows here.
const TEMPLATE: string = templateText('android/app/build.gradle');

/** The body of the first `name {` block after `from`, braces balanced. */
function block(text: string, name: string, from = 0): string {
  const start = text.indexOf(`${name} {`, from);
  if (start < 0) throw new Error(`no ${name} block`);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`${name} block not closed`);
}

describe('release signing from the upload key', () => {
  const signed: string = setReleaseSigning(TEMPLATE);

  it('signs release with the four Gradle properties when all are set, else with debug', () => {
    const signingConfigs = block(signed, 'signingConfigs');
    const release = block(signingConfigs, 'release');
    for (const name of UPLOAD_KEY_PROPERTIES) {
      expect(release).toContain(`findProperty('${name}')`);
    }
    expect(signingConfigs).toMatch(/if \(!sefoUploadKeyMissing\) \{\s*release \{/);
    expect(block(block(signed, 'buildTypes'), 'release')).toMatch(
      /^\s*signingConfig sefoUploadKeyMissing \? signingConfigs\.debug : signingConfigs\.release\b/m,
    );
    expect(block(block(signed, 'buildTypes'), 'debug')).toContain(
      'signingConfig signingConfigs.debug',
    );
  });

  it('warns from one place, never on EAS, and writes no secret', () => {
    const setup = signed.slice(0, signed.search(/^android \{/m));
    expect(setup.match(/logger\.warn/g)).toHaveLength(1);
    expect(setup).toContain("!System.getenv('EAS_BUILD')");
    // Only the template's own debug key is spelled out.
    expect(signed.match(/(storePassword|keyPassword) '/g)).toEqual([
      "storePassword '",
      "keyPassword '",
    ]);
  });

  it('leaves the rest of the file as it was, and changes nothing the second time', () => {
    const added =
      /^\/\/ @generated begin[\s\S]*?\/\/ @generated end[^\n]*\n\n?|^ *\/\/ @generated begin[\s\S]*?\/\/ @generated end[^\n]*\n/gm;
    expect(
      signed
        .replace(added, '')
        .replace(/signingConfig sefoUploadKeyMissing[^\n]*/, 'signingConfig signingConfigs.debug'),
    ).toBe(TEMPLATE);
    expect(setReleaseSigning(signed)).toBe(signed);
  });

  it.each([
    [
      'no release build type',
      TEMPLATE.replace(/\n\s*release \{[^}]*signingConfigs\.debug[^}]*\}/, ''),
    ],
    ['no signing configs', TEMPLATE.replace(/signingConfigs \{/, 'signing {')],
  ])('refuses a build.gradle with %s rather than leave release debug-signed', (_, text) => {
    expect(() => setReleaseSigning(text)).toThrow(
      /^withReleaseSigning: android\/app\/build\.gradle has no/,
    );
  });
});

/** `groovy` on PATH, with the JDK it needs; null when there is none. */
function findGroovy(): { groovy: string; javaHome: string } | null {
  const onPath = (name: string) => {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
    return null;
  };
  const groovy = onPath('groovy');
  const java = onPath('java');
  if (!groovy || !java) return null;
  // Debian's groovy looks for a default-java the JDK package does not always link.
  return { groovy, javaHome: process.env.JAVA_HOME ?? dirname(dirname(realpathSync(java))) };
}

const KEY = {
  SEFO_UPLOAD_STORE_FILE: '/keys/shop-upload.jks',
  SEFO_UPLOAD_STORE_PASSWORD: 'store-secret',
  SEFO_UPLOAD_KEY_ALIAS: 'upload',
  SEFO_UPLOAD_KEY_PASSWORD: 'key-secret',
};
const { SEFO_UPLOAD_KEY_PASSWORD: _left, ...KEY_WITHOUT_PASSWORD } = KEY;

// The tasks each command puts in the graph that matter here (the Android plugin's names).
const GRAPHS: Record<string, string[]> = {
  assembleRelease: [
    'preReleaseBuild',
    'packageReleaseResources',
    'packageRelease',
    'assembleRelease',
  ],
  bundleRelease: [
    'packageReleaseResources',
    'packageReleaseBundle',
    'signReleaseBundle',
    'bundleRelease',
  ],
  build: [
    'packageDebug',
    'assembleDebug',
    'packageRelease',
    'assembleRelease',
    'lintRelease',
    'assemble',
    'build',
  ],
  assemble: ['packageDebug', 'assembleDebug', 'packageRelease', 'assembleRelease', 'assemble'],
  assembleDebug: ['preDebugBuild', 'packageDebugResources', 'packageDebug', 'assembleDebug'],
  // What Android Studio runs to sync: release in the names, nothing packaged.
  'Studio sync': ['generateReleaseSources', 'compileReleaseKotlin', 'lintRelease'],
};

interface Outcome {
  error: string | null;
  warnings: string[];
  releaseSignedWith?: string;
  storeFile?: string;
  keyAlias?: string;
}

const groovy = findGroovy();
const inGroovy = groovy
  ? describe
  : process.env.SEFO_REQUIRE_GROOVY === '1'
    ? describe
    : describe.skip;
if (!groovy && process.env.SEFO_REQUIRE_GROOVY !== '1') {
  console.warn(
    'Skipping the Groovy run of the release signing: no groovy and java on PATH (apt-get install groovy)',
  );
}

inGroovy(
  'release signing as Gradle runs it (Groovy, against a stand-in of the Android DSL)',
  () => {
    let dir: string;
    let script: string;
    beforeAll(() => {
      if (!groovy) throw new Error('no groovy and java on PATH (SEFO_REQUIRE_GROOVY=1 is set)');
      dir = mkdtempSync(join(tmpdir(), 'sefo-signing-'));
      // From the setup block to the end of android { }: what decides the signing and the warning.
      const signed: string = setReleaseSigning(TEMPLATE);
      const from = signed.indexOf('// @generated begin');
      const android = block(signed, 'android', signed.search(/^android \{/m));
      script = join(dir, 'signing.gradle');
      writeFileSync(script, signed.slice(from, signed.indexOf(android) + android.length));
    });
    afterAll(() => {
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    let runs = 0;
    function run(properties: Record<string, string>, tasks: string[], env: Record<string, string> = {}) {
      const props = join(dir, `properties-${runs++}.json`);
      writeFileSync(props, JSON.stringify(properties));
      const harness = join(__dirname, 'gradle', 'signingHarness.groovy');
      const rest = { ...process.env };
    delete rest.EAS_BUILD;
      return new Promise<Outcome>((resolve, reject) => {
        execFile(
          groovy!.groovy,
          [harness, script, props, tasks.join(',')],
          { env: { ...rest, JAVA_HOME: groovy!.javaHome, ...env } },
          (error, stdout, stderr) => {
            if (error) return reject(new Error(`${error.message}\n${stderr}`));
            resolve(JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as Outcome);
          },
        );
      });
    }
    const warning = expect.stringMatching(
      /^Release build signed with the debug key, which Play refuses: set the Gradle properties SEFO_UPLOAD_KEY_PASSWORD \(README/,
    );

    it('signs release with the upload key when all four are set, and says nothing', async () => {
      for (const tasks of [GRAPHS.bundleRelease!, GRAPHS.build!]) {
        expect(await run(KEY, tasks)).toEqual({
          error: null,
          warnings: [],
          releaseSignedWith: 'release',
          storeFile: KEY.SEFO_UPLOAD_STORE_FILE,
          keyAlias: 'upload',
        });
      }
    });

    it.each([
      ['~/keys/shop-upload.jks', join(homedir(), 'keys/shop-upload.jks')],
      ['keys/shop-upload.jks', '/project/android/app/keys/shop-upload.jks'],
    ])('reads the store file %s as %s', async (storeFile, path) => {
      const outcome = await run(
        { ...KEY, SEFO_UPLOAD_STORE_FILE: storeFile },
        GRAPHS.bundleRelease!,
      );
      expect(outcome).toMatchObject({ error: null, releaseSignedWith: 'release', storeFile: path });
    });

    it("refuses another user's ~ with a line naming the property", async () => {
      const outcome = await run(
        { ...KEY, SEFO_UPLOAD_STORE_FILE: '~ci/keys/a.jks' },
        GRAPHS.assembleDebug!,
      );
      expect(outcome.error).toMatch(
        /^SEFO_UPLOAD_STORE_FILE ~ci\/keys\/a\.jks: only a leading ~\/ \(your own home folder\) is expanded; give the keystore's absolute path/,
      );
    });

    it.each([
      ['assembleRelease', true],
      ['bundleRelease', true],
      ['build', true],
      ['assemble', true],
      ['assembleDebug', false],
      ['Studio sync', false],
    ])('with a property missing, %s: debug-signed, warned: %s', async (command, warned) => {
      const outcome = await run(KEY_WITHOUT_PASSWORD, GRAPHS[command]!);
      expect(outcome).toMatchObject({ error: null, releaseSignedWith: 'debug' });
      expect(outcome.warnings).toEqual(warned ? [warning] : []);
    });

    it('does not warn when Android Studio or EAS signs the release instead', async () => {
      const studio = { 'android.injected.signing.store.file': '/keys/studio.jks' };
      expect((await run(studio, GRAPHS.bundleRelease!)).warnings).toEqual([]);
      expect((await run({}, GRAPHS.bundleRelease!, { EAS_BUILD: 'true' })).warnings).toEqual([]);
    });
  },
);
