// WHATWG URL Standard basic URL parser (no base, no state override, UTF-8 only) and serializer.
// React Native's global URL validates nothing, so the app parses addresses with this everywhere.
// Known limit: no IDNA. A special-scheme host that is, or percent-decodes to, non-ASCII, or that
// has an `xn--` label, is refused rather than mapped.

const DEFAULT_PORTS = new Map<string, number | null>([
  ['ftp', 21],
  ['file', null],
  ['http', 80],
  ['https', 443],
  ['ws', 80],
  ['wss', 443],
]);

// Percent-encode sets, as the printable ASCII they add to the C0 control set (which covers
// C0 controls and everything above U+007E).
const FRAGMENT = ' "<>`';
const QUERY = ' "#<>';
const SPECIAL_QUERY = QUERY + "'";
const PATH = QUERY + '?`{}';
const USERINFO = PATH + '/:;=@[\\]^|';

function refuse(): never {
  throw new Error('refused');
}

/** Parses an address as a URL (WHATWG basic URL parse, no base) and gives its serialization; throws a TypeError naming the text when the parser refuses it. */
export function parseUri(text: string): string {
  try {
    return parse(text);
  } catch {
    // Callers only need to handle a TypeError, whatever went wrong inside.
    throw new TypeError(`Invalid URL: ${JSON.stringify(text)}`);
  }
}

/** The longest prefix of `s` that `re` (anchored with ^) matches. */
function lead(re: RegExp, s: string): string {
  return re.exec(s)?.[0] ?? '';
}

function parse(text: string): string {
  // Trimmed by hand: a regex anchored at the end backtracks quadratically on long blank runs.
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  const input = text.slice(start, end).replace(/[\t\n\r]/g, '');
  const head = lead(/^[a-z][a-z\d+.-]*:/i, input);
  if (!head) refuse(); // without a base, a scheme is required
  const scheme = head.slice(0, -1).toLowerCase();
  const special = DEFAULT_PORTS.has(scheme);

  // Every state before the query ends at the first ? or #, so they can be cut off up front.
  let body = input.slice(head.length);
  const hash = body.indexOf('#');
  const fragment = hash < 0 ? null : body.slice(hash + 1);
  if (hash >= 0) body = body.slice(0, hash);
  const qmark = body.indexOf('?');
  const query = qmark < 0 ? null : body.slice(qmark + 1);
  if (qmark >= 0) body = body.slice(0, qmark);

  let authority: string | null = null;
  let path: string[] | string;
  if (scheme === 'file') {
    authority = '';
    if (/^[/\\]{2}/.test(body)) {
      const host = lead(/^[^/\\]*/, body.slice(2));
      if (isDriveLetter(host)) {
        body = body.slice(2); // `file://C:/x` names a drive, not a host
      } else {
        authority = host && parseHost(host, false);
        if (authority === 'localhost') authority = '';
        body = body.slice(2 + host.length).replace(/^[/\\]/, '');
      }
    } else {
      body = body.replace(/^[/\\]/, '');
    }
    path = parsePath(body, true, true);
  } else if (special || body.startsWith('//')) {
    body = special ? body.replace(/^[/\\]*/, '') : body.slice(2);
    const raw = lead(special ? /^[^/\\]*/ : /^[^/]*/, body);
    authority = parseAuthority(raw, scheme, special);
    body = body.slice(raw.length);
    if (special) path = parsePath(body.replace(/^[/\\]/, ''), true, false);
    else path = body ? parsePath(body.slice(1), false, false) : [];
  } else if (body.startsWith('/')) {
    path = parsePath(body.slice(1), false, false);
  } else {
    path = encode(body, ''); // opaque path
  }

  let out = scheme + ':';
  if (authority !== null) out += '//' + authority;
  if (typeof path === 'string') {
    out += path;
  } else {
    // Keeps `//x` in a host-less path from being read back as an authority.
    if (authority === null && path.length > 1 && path[0] === '') out += '/.';
    out += path.map((segment) => '/' + segment).join('');
  }
  if (query !== null) out += '?' + encode(query, special ? SPECIAL_QUERY : QUERY);
  if (fragment !== null) out += '#' + encode(fragment, FRAGMENT);
  return out;
}

function isDriveLetter(s: string): boolean {
  return /^[a-z][:|]$/i.test(s);
}

function parsePath(s: string, special: boolean, file: boolean): string[] {
  const path: string[] = [];
  const segments = s.split(special ? /[/\\]/ : '/');
  segments.forEach((raw, i) => {
    const segment = encode(raw, PATH);
    const last = i === segments.length - 1;
    if (/^(\.|%2e){2}$/i.test(segment)) {
      // `..` never climbs above a file URL's drive letter.
      if (!(file && path.length === 1 && /^[a-z]:$/i.test(path[0] ?? ''))) path.pop();
      if (last) path.push('');
    } else if (/^(\.|%2e)$/i.test(segment)) {
      if (last) path.push('');
    } else if (file && path.length === 0 && isDriveLetter(segment)) {
      path.push(segment.charAt(0) + ':');
    } else {
      path.push(segment);
    }
  });
  return path;
}

/** Serializes `user:pass@host:port` from the raw authority text. */
function parseAuthority(raw: string, scheme: string, special: boolean): string {
  const at = raw.lastIndexOf('@');
  let credentials = '';
  if (at >= 0) {
    const userinfo = raw.slice(0, at);
    const colon = userinfo.indexOf(':');
    const user = encode(colon < 0 ? userinfo : userinfo.slice(0, colon), USERINFO);
    const pass = colon < 0 ? '' : encode(userinfo.slice(colon + 1), USERINFO);
    if (user || pass) credentials = user + (pass ? ':' + pass : '') + '@';
  }
  const hostPort = raw.slice(at + 1);
  if (at >= 0 && !hostPort) refuse();

  // The port starts at the first colon outside IPv6 brackets.
  let colon = -1;
  let inBrackets = false;
  for (let i = 0; i < hostPort.length && colon < 0; i++) {
    const ch = hostPort.charAt(i);
    if (ch === '[') inBrackets = true;
    else if (ch === ']') inBrackets = false;
    else if (ch === ':' && !inBrackets) colon = i;
  }
  const host = colon < 0 ? hostPort : hostPort.slice(0, colon);
  if (!host && (special || colon >= 0)) refuse();
  let out = credentials + parseHost(host, !special);

  const port = colon < 0 ? '' : hostPort.slice(colon + 1).replace(/^0+(?=\d)/, '');
  if (!/^\d{0,5}$/.test(port) || Number(port) > 65535) refuse();
  if (port && Number(port) !== DEFAULT_PORTS.get(scheme)) out += ':' + port;
  return out;
}

function parseHost(input: string, opaque: boolean): string {
  if (input.startsWith('[')) {
    if (!input.endsWith(']')) refuse();
    return `[${serializeIPv6(parseIPv6(input.slice(1, -1)))}]`;
  }
  if (opaque) {
    if (/[\0\t\n\r #/:<>?@[\\\]^|]/.test(input)) refuse();
    return encode(input, '');
  }
  const decoded = input.replace(/%([\da-f]{2})/gi, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  // Checked before lowercasing: toLowerCase can turn some non-ASCII (e.g. U+212A) into ASCII.
  if (/[^\0-\x7f]/.test(decoded)) refuse();
  const domain = decoded.toLowerCase();
  if (domain.split('.').some((label) => label.startsWith('xn--'))) refuse();
  if (/[\0-\x20\x7f#%/:<>?@[\\\]^|]/.test(domain)) refuse();
  return endsInNumber(domain) ? serializeIPv4(parseIPv4(domain)) : domain;
}

function endsInNumber(domain: string): boolean {
  const parts = domain.split('.');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  const last = parts[parts.length - 1] ?? '';
  return /^\d+$/.test(last) || parseIPv4Number(last) !== null;
}

/** One dotted part: decimal, `0x` hex or leading-zero octal; null when it is not a number. */
function parseIPv4Number(part: string): number | null {
  if (!part) return null;
  let digits = part;
  let radix = 10;
  if (/^0x/i.test(part)) [digits, radix] = [part.slice(2), 16];
  else if (part.length > 1 && part.startsWith('0')) [digits, radix] = [part.slice(1), 8];
  if (!digits) return 0;
  const valid = radix === 16 ? /^[\da-f]+$/i : radix === 8 ? /^[0-7]+$/ : /^\d+$/;
  return valid.test(digits) ? parseInt(digits, radix) : null;
}

function parseIPv4(domain: string): number {
  const parts = domain.split('.');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  if (parts.length > 4) refuse();
  const numbers = parts.map((part) => parseIPv4Number(part) ?? refuse());
  const last = numbers.pop() ?? refuse();
  // The last part fills all the bytes the others leave.
  if (numbers.some((n) => n > 255) || last >= 256 ** (4 - numbers.length)) refuse();
  return numbers.reduce((sum, n, i) => sum + n * 256 ** (3 - i), last);
}

function serializeIPv4(address: number): string {
  return [3, 2, 1, 0].map((i) => Math.floor(address / 256 ** i) % 256).join('.');
}

function parseIPv6(s: string): number[] {
  const pieces: number[] = [];
  let compress: number | null = null;
  let i = 0;
  if (s.startsWith(':')) {
    if (!s.startsWith('::')) refuse();
    i = 2;
    compress = pieces.push(0) - 1;
  }
  while (i < s.length) {
    if (pieces.length === 8) refuse();
    if (s.charAt(i) === ':') {
      if (compress !== null) refuse();
      i++;
      // `::` stands for at least one zero piece; the placeholder widens at the end.
      compress = pieces.push(0) - 1;
      continue;
    }
    const hex = lead(/^[\da-f]{0,4}/i, s.slice(i));
    if (s.charAt(i + hex.length) === '.') {
      // Embedded IPv4 fills the last two pieces.
      if (!hex || pieces.length > 6) refuse();
      const parts = s.slice(i).split('.');
      if (parts.length !== 4) refuse();
      let v4 = 0;
      for (const part of parts) {
        if (!/^(0|[1-9]\d{0,2})$/.test(part) || Number(part) > 255) refuse();
        v4 = v4 * 256 + Number(part);
      }
      pieces.push(Math.floor(v4 / 0x10000), v4 % 0x10000);
      break;
    }
    i += hex.length;
    if (s.charAt(i) === ':') {
      i++;
      if (i === s.length) refuse();
    } else if (i < s.length) {
      refuse();
    }
    pieces.push(hex ? parseInt(hex, 16) : 0);
  }
  if (compress === null) {
    if (pieces.length !== 8) refuse();
  } else {
    pieces.splice(compress, 1, ...new Array<number>(9 - pieces.length).fill(0));
  }
  return pieces;
}

function serializeIPv6(pieces: number[]): string {
  // Compress the first longest run of two or more zero pieces.
  let start = -1;
  let length = 1;
  for (let i = 0; i < 8; i++) {
    let j = i;
    while (pieces[j] === 0) j++;
    if (j - i > length) [start, length] = [i, j - i];
    i = j;
  }
  const hex = (list: number[]) => list.map((p) => p.toString(16)).join(':');
  if (start < 0) return hex(pieces);
  return hex(pieces.slice(0, start)) + '::' + hex(pieces.slice(start + length));
}

/** UTF-8 percent-encodes `s` with the C0 control set plus the ASCII in `extra`. */
function encode(s: string, extra: string): string {
  let out = '';
  for (const ch of s) {
    let c = ch.codePointAt(0) ?? 0;
    if (c >= 0x20 && c < 0x7f && !extra.includes(ch)) {
      out += ch;
      continue;
    }
    if (c >= 0xd800 && c < 0xe000) c = 0xfffd; // lone surrogate
    if (c < 0x80) {
      out += byte(c);
      continue;
    }
    const tail = c < 0x800 ? 1 : c < 0x10000 ? 2 : 3;
    const first = tail === 1 ? 0xc0 : tail === 2 ? 0xe0 : 0xf0;
    out += byte(first | (c >> (6 * tail)));
    for (let k = tail - 1; k >= 0; k--) out += byte(0x80 | ((c >> (6 * k)) & 0x3f));
  }
  return out;
}

function byte(b: number): string {
  return '%' + b.toString(16).toUpperCase().padStart(2, '0');
}
