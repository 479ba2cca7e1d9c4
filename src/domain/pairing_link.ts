/** A host as a typed address or a pairing link may carry it: letters, digits, dots and dashes. */
export const HOST_PATTERN = /^[a-zA-Z0-9.-]+$/;

const TYPED_ADDRESS = /^\s*([a-zA-Z0-9.-]+)\s*:\s*(\d{2,5})\s*$/;
const SIX_DIGITS = /^\d{6}$/;
const PLAIN_INTEGER = /^[+-]?\d+$/;

function portOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!PLAIN_INTEGER.test(trimmed)) return undefined;
  const port = Number.parseInt(trimmed, 10);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** The last value given for a query key; a link read from a QR code may repeat one. */
function lastValue(query: URLSearchParams, key: string): string | undefined {
  return query.getAll(key).at(-1);
}

/** The content of a desktop's pairing QR code: halvex://pair?code=…&host=…&port=…&name=… */
export class PairingLink {
  /** Exactly six decimal digits. */
  readonly code: string;
  /** The clinic's display name; never empty. */
  readonly name: string | undefined;
  /** Present exactly when `port` is. */
  readonly host: string | undefined;
  readonly port: number | undefined;

  constructor(fields: {
    readonly code: string;
    readonly name?: string | undefined;
    readonly host?: string | undefined;
    readonly port?: number | undefined;
  }) {
    this.code = fields.code;
    this.name = fields.name === '' ? undefined : fields.name;
    const both = fields.host !== undefined && fields.port !== undefined;
    this.host = both ? fields.host : undefined;
    this.port = both ? fields.port : undefined;
    Object.freeze(this);
  }

  /** True when the link names the desktop's address; otherwise its code is claimed in the cloud. */
  get hasAddress(): boolean {
    return this.host !== undefined && this.port !== undefined;
  }

  /** The link in `text`, or undefined when the text is not a pairing link. */
  static decode(text: string): PairingLink | undefined {
    let uri: URL;
    try {
      uri = new URL(text.trim());
    } catch {
      return undefined;
    }
    if (uri.protocol !== 'halvex:') return undefined;
    const target = uri.host !== '' ? uri.host : uri.pathname.replaceAll('/', '');
    if (target !== 'pair') return undefined;
    const query = uri.searchParams;
    const code = lastValue(query, 'code');
    if (code === undefined || !SIX_DIGITS.test(code)) return undefined;

    // A host outside the typed-address pattern could carry a path, user info or another port
    // into the address built from it, so it is dropped together with the port.
    const host = lastValue(query, 'host') ?? '';
    const port = portOf(lastValue(query, 'port'));
    const keep = host !== '' && HOST_PATTERN.test(host) && port !== undefined;
    return new PairingLink({
      code,
      name: lastValue(query, 'name'),
      host: keep ? host : undefined,
      port: keep ? port : undefined,
    });
  }
}

/** A typed "address:port", as the clinic computer shows it; undefined when it does not parse. */
export function parseTypedAddress(
  text: string,
): { readonly host: string; readonly port: number } | undefined {
  const match = TYPED_ADDRESS.exec(text);
  if (!match) return undefined;
  const port = portOf(match[2]);
  return port === undefined ? undefined : { host: match[1], port };
}
