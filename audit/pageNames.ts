import { parseUrl } from '../tool-support/text';

/** A page of the site by its path and query; other addresses in full. */
export function pageName(url: string, origin: string): string {
  // A page's records come one after another: its long address is read once, not per record.
  if (url === lastName.url && origin === lastName.origin) return lastName.name;
  const parsed = parseUrl(url);
  const name = parsed !== null && parsed.origin === origin ? parsed.pathname + parsed.search : url;
  lastName = { url, origin, name };
  return name;
}

let lastName = { url: '', origin: '', name: '' };
