// Sites whose own app the app can open from a link of the app's scheme: the advice for a link
// to one of them names that link.
/** Web hosts whose app the app can open directly, from an address of the app's own scheme. */
export const APP_HOSTS = [
  { hosts: ['wa.me', 'api.whatsapp.com'], app: 'WhatsApp', link: 'whatsapp://send?phone=…' },
  { hosts: ['t.me'], app: 'Telegram', link: 'tg://resolve?domain=…' },
  { hosts: ['instagram.com'], app: 'Instagram', link: 'instagram://user?username=…' },
  { hosts: ['facebook.com'], app: 'Facebook', link: 'fb://facewebmodal/f?href=…' },
  { hosts: ['m.me'], app: 'Messenger', link: 'fb-messenger://user-thread/…' },
  { hosts: ['twitter.com', 'x.com'], app: 'X', link: 'twitter://user?screen_name=…' },
  { hosts: ['maps.google.com'], app: 'maps', link: 'geo:0,0?q=…' },
  { hosts: ['play.google.com'], app: 'store', link: 'market://details?id=…' },
] as const;

export type AppHost = (typeof APP_HOSTS)[number];

/** The known app of a host or of its subdomains (www., m.). */
export function appHostOf(host: string): AppHost | null {
  const name = host.toLowerCase();
  return APP_HOSTS.find((a) => a.hosts.some((h) => name === h || name.endsWith(`.${h}`))) ?? null;
}
