/* eslint-disable @typescript-eslint/no-require-imports */
const { setReleaseShrinking } = require('../withReleaseShrinking');

describe('release shrinking', () => {
  it('turns on shrinking of release builds once', () => {
    // One key is present as 'false' and the other absent: the first must change in place, the
    // second be appended after the comment, which stays where it was.
    const properties = [
      { type: 'property', key: 'android.enableMinifyInReleaseBuilds', value: 'false' },
      { type: 'comment', value: 'x' },
    ];
    const once = setReleaseShrinking(structuredClone(properties));
    expect(once).toEqual([
      { type: 'property', key: 'android.enableMinifyInReleaseBuilds', value: 'true' },
      { type: 'comment', value: 'x' },
      { type: 'property', key: 'android.enableShrinkResourcesInReleaseBuilds', value: 'true' },
    ]);
    expect(setReleaseShrinking(structuredClone(once))).toEqual(once);
  });
});
