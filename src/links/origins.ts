// Whose addresses are the site's own. Pure and free of the settings module, so the settings
// check can use it on settings that do not yet compile.

/** The origins whose addresses are the site's own: the start address's, then each listed host's. */
export function originsOf(startUrl: string, hosts: readonly string[]): string[] {
  const origins: string[] = [];
  try {
    origins.push(new URL(startUrl).origin.toLowerCase());
  } catch {
    // a start address that does not parse was refused by the settings check
  }
  for (const host of hosts) {
    const origin = `https://${host.toLowerCase()}`;
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/**
 * Whether `address` is on `origin`: the origin's text, then the end or one of "/", "?", "#".
 * A test on the text rather than a parse, so that no parser's reading of "@", "\\", tabs,
 * percent-escapes or a port can move the host, and a megabyte costs what a short one does.
 */
export function onOrigin(address: string, origin: string): boolean {
  if (address.slice(0, origin.length).toLowerCase() !== origin) return false;
  const next = address.charAt(origin.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/** Whether the app opens `address` itself: https: on the start origin or a listed host. */
export function isOwnAddress(address: unknown, origins: readonly string[]): boolean {
  if (typeof address !== 'string') return false;
  return origins.some((origin) => origin.startsWith('https://') && onOrigin(address, origin));
}
