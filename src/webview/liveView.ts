/**
 * Which native view's events count: the newest one, while its renderer lives and until the app
 * asks for a view in its place. What a replaced or dead view still sends (a finish in the batch
 * of its loss, a late error, the old page's finish while the new view is on its way) never
 * reaches the state of the view that follows it.
 */
export function createLiveViewFilter() {
  let live = 0;
  let views = 0;
  return {
    /** A number for a new view; its events count once it mounts. */
    next: () => ++views,
    mounted(id: number) {
      live = id;
    },
    /** The live view is gone or being replaced: nothing counts until the next one mounts. */
    retire() {
      live = 0;
    },
    isLive: (id: number) => id !== 0 && id === live,
    /** `handlers` with each one a no-op unless view `id` is the live one. */
    whileLive<H extends Record<string, (event: never) => unknown>>(id: number, handlers: H): H {
      const out = {} as Record<string, (event: never) => unknown>;
      for (const [name, handler] of Object.entries(handlers)) {
        out[name] = (event: never) => (id !== 0 && id === live ? handler(event) : undefined);
      }
      return out as H;
    },
  };
}
