/* eslint-disable @typescript-eslint/no-require-imports */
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

  it('warns once, only for a release task, never on EAS, and writes no secret', () => {
    const setup = signed.slice(0, signed.search(/^android \{/m));
    expect(setup.match(/logger\.warn/g)).toHaveLength(1);
    expect(setup).toContain("!System.getenv('EAS_BUILD')");
    expect(setup).toContain("taskNames.any { it.toLowerCase().contains('release') }");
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
