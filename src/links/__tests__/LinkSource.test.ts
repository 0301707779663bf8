import { createLinkSource } from '../LinkSource';

describe('the link source', () => {
  it('hands the starting link out once, clearing what the native side keeps', () => {
    let kept: string | null = 'https://start.test.example/app/orders';
    const native = {
      getLinkingURL: () => kept,
      clearInitialURL: () => {
        kept = null;
      },
    };
    const source = createLinkSource(native);
    expect(source.takeLaunchLink()).toBe('https://start.test.example/app/orders');
    // A screen made later in the same process (a reload) starts on the start page.
    expect(createLinkSource(native).takeLaunchLink()).toBeNull();
  });

  it('is null without the native module, or when it fails or answers nothing', () => {
    expect(createLinkSource(null).takeLaunchLink()).toBeNull();
    expect(createLinkSource({ getLinkingURL: () => '' }).takeLaunchLink()).toBeNull();
    const broken = {
      getLinkingURL: () => {
        throw new Error('gone');
      },
    };
    expect(createLinkSource(broken).takeLaunchLink()).toBeNull();
  });

  it('passes on each later address and unsubscribes', () => {
    let handler: ((event: { url: unknown }) => void) | undefined;
    const remove = jest.fn();
    const linking = {
      addEventListener: jest.fn((_: string, h: typeof handler) => {
        handler = h;
        return { remove };
      }),
    };
    const seen: string[] = [];
    const stop = createLinkSource(null, linking as never).onLink((address) => seen.push(address));
    handler?.({ url: 'https://start.test.example/app/a' });
    handler?.({ url: 42 });
    stop();
    expect(seen).toEqual(['https://start.test.example/app/a']);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
