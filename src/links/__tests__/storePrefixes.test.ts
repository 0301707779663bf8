// A store's scheme an owner lists among the external prefixes: the page still writes the rest.
import { decideNavigation } from '../decideNavigation';
import { fakeOpener } from './fakeOpener';

// routeFor tests each address against this list, so without the store entries these links would be
// left to the web view and answered 'navigate'.
jest.mock('../../config', () => ({
  ...jest.requireActual('../../../test-support/siteConfig'),
  EXTERNAL_PREFIXES: ['market://', 'appmarket://', 'tel:'],
}));

const nav = (address: string) => `🧭 Navigation request: ${address}`;

describe('a store scheme among the prefixes', () => {
  it.each([
    ['market://details?id=com.x&referrer=utm_source%3Dad', 'market://details?id=com.x'],
    ['appmarket://details?id=com.x&referrer=ad', 'market://details?id=com.x'],
  ])('hands on %p only as the store page of its package', async (address, store) => {
    // Both addresses can open here, so only the exact call list below shows that the original,
    // with its referrer, was never tried.
    const { opener, calls } = fakeOpener({ [address]: 'opens', [store]: 'opens' });
    const log = jest.fn();
    await expect(decideNavigation(address, { opener, log })).resolves.toBe('prevent');
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      nav(address),
      `⚠️ Store address, trying its package alone: ${address}`,
      `✅ Opened external app: ${store}`,
    ]);
    expect(calls).toEqual([`canOpen ${store}`, `open ${store}`]);
  });

  it('opens nothing for one that names no package', async () => {
    const { opener, calls } = fakeOpener({ 'market://search?q=x': 'opens' });
    const log = jest.fn();
    await decideNavigation('market://search?q=x', { opener, log });
    // With no id= parameter and no fallback package for a plain link, storePageFor gives null,
    // which ends the attempt before the opener is asked.
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      nav('market://search?q=x'),
      '❌ Store address without a package: market://search?q=x',
    ]);
    expect(calls).toEqual([]);
  });
});
