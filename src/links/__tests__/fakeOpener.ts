import type { ExternalUrlOpener } from '../ExternalUrlOpener';

/** How the fake phone treats one address; unlisted addresses have no app. */
export type Behaviour = 'opens' | 'noApp' | 'openFails' | 'canOpenFails';

/** An opener scripted per address that records what it was asked, in order. */
export function fakeOpener(script: Readonly<Record<string, Behaviour>> = {}) {
  const calls: string[] = [];
  const opener: ExternalUrlOpener = {
    async canOpen(uri) {
      calls.push(`canOpen ${uri}`);
      const behaviour = script[uri] ?? 'noApp';
      if (behaviour === 'canOpenFails') throw new Error(`can-open broke for ${uri}`);
      return behaviour !== 'noApp';
    },
    async openExternally(uri) {
      calls.push(`open ${uri}`);
      if (script[uri] === 'openFails') throw new Error(`No app took ${uri}: no activity`);
      return true;
    },
  };
  return { opener, calls };
}
