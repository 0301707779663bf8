import { tapMessageHead } from '../src/webview/pageScript';

/** The post by which the page script in `script` vouches for a tapped window for `url`. */
export function tapPostOf(script: unknown): (url?: string) => string {
  const key = /\\"key\\":\\"([0-9a-f]+)\\"/.exec(String(script))?.[1];
  if (!key) throw new Error('no window key in the page script');
  return (url = '') => `${tapMessageHead(key)}${JSON.stringify(url)}}`;
}
