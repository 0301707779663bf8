/* eslint-disable @typescript-eslint/no-require-imports */
const { setLeftToRightOnly } = require('../withLeftToRightOnly');

describe('left to right only', () => {
  it('turns RTL support off and is stable when applied twice', () => {
    const manifest = {
      manifest: {
        application: [{ $: { 'android:name': '.MainApplication', 'android:supportsRtl': 'true' } }],
      },
    };
    // Cloned because the setter writes into the object it gets; the second call below must not
    // alter the expected value either.
    const once = setLeftToRightOnly(structuredClone(manifest));
    expect(once.manifest.application[0].$['android:supportsRtl']).toBe('false');
    expect(setLeftToRightOnly(structuredClone(once))).toEqual(once);
  });

  it('stops a manifest without the main application', () => {
    // The application is looked up by its name, so an empty list throws instead of passing
    // unchanged.
    expect(() => setLeftToRightOnly({ manifest: { application: [] } })).toThrow(/MainApplication/);
  });
});
