import { handleNavigationRequest } from '../navigationHandler';

describe('handleNavigationRequest', () => {
  it.each([
    ['https://sefo.app/', 'navigate'],
    ['tel:1', 'prevent'],
    ['intent://x#Intent;scheme=s;package=p;end', 'prevent'],
    ['intent://not-our-form', 'prevent'],
    ['TEL:1', 'navigate'],
  ])('answers %p with %p before the decision starts', async (address, verdict) => {
    const decide = jest.fn(() => new Promise<never>(() => {}));

    expect(handleNavigationRequest(address, decide)).toBe(verdict);
    expect(decide).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(decide).toHaveBeenCalledWith(address);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('sync');
      },
    ],
    ['rejects', () => Promise.reject(new Error('async'))],
  ])('answers even when the decision %s, leaving nothing unhandled', async (_name, decide) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(handleNavigationRequest('tel:1', decide)).toBe('prevent');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
