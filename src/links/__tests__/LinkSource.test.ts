/*
 * Exercises the link source against hand-made native modules and a fake event emitter, covering
 * both the starting address and the later ones. The starting address stays readable until it is
 * forgotten, failures on the native side come out as null, and later events reach the listener
 * only when they carry a string.
 */
import { createLinkSource } from '../LinkSource';

describe('the link source', () => {
  it('reads the starting link until told to forget it, and the native side with it', () => {
    // Stands for what the native side holds for the process; both link sources in this test read
    // it, as two screens in one process would.
    let kept: string | null = 'https://start.test.example/app/orders';
    const native = {
      getLinkingURL: () => kept,
      clearInitialURL: () => {
        kept = null;
      },
    };
    const source = createLinkSource(native);
    expect(source.launchLink()).toBe('https://start.test.example/app/orders');
    // The second read gives the same address, because reading must not use it up: React may repeat
    // a render.
    expect(source.launchLink()).toBe('https://start.test.example/app/orders');
    source.forgetLaunchLink();
    // A screen made later in the same process (a reload) starts on the start page.
    expect(createLinkSource(native).launchLink()).toBeNull();
  });

  it('is null without the native module, or when it fails or answers nothing', () => {
    expect(createLinkSource(null).launchLink()).toBeNull();
    // Has no expectation of its own; a throw here would fail the test.
    createLinkSource(null).forgetLaunchLink();
    expect(createLinkSource({ getLinkingURL: () => '' }).launchLink()).toBeNull();
    const broken = {
      getLinkingURL: () => {
        throw new Error('gone');
      },
    };
    expect(createLinkSource(broken).launchLink()).toBeNull();
  });

  it('passes on each later address and unsubscribes', () => {
    let handler: ((event: { url: unknown }) => void) | undefined;
    const remove = jest.fn();
    const linking = {
      addEventListener: jest.fn((_: string, h: typeof handler) => {
        // Keeps the handler so that the test can send events itself.
        handler = h;
        return { remove };
      }),
    };
    const seen: string[] = [];
    const stop = createLinkSource(null, linking as never).onLink((address) => seen.push(address));
    handler?.({ url: 'https://start.test.example/app/a' });
    // An event whose url is not a string is dropped, so 42 never shows up in `seen`.
    handler?.({ url: 42 });
    stop();
    expect(seen).toEqual(['https://start.test.example/app/a']);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
