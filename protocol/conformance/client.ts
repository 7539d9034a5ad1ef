// An HTTP client that behaves like the app's: JSON content type on every request, the
// cookies each service set sent back to it, and (for a cross-origin app) the app's Origin.

export interface Exchange {
  service: 'taxi' | 'cloud';
  /** The action's name, or the request's method and path. */
  label: string;
  method: string;
  url: string;
  requestBody: unknown;
  status: number;
  headers: Headers;
  /** The Set-Cookie lines of the answer. */
  setCookies: string[];
  text: string;
}

export interface SendOptions {
  service: 'taxi' | 'cloud';
  label: string;
  method: 'GET' | 'POST' | 'OPTIONS';
  path: string;
  /** Sent as JSON; undefined sends no body. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Send the service's cookies (default true). */
  cookies?: boolean;
}

/** Name and value of a Set-Cookie line, and whether it removes the cookie. */
export function parseSetCookie(line: string): { name: string; value: string; removes: boolean; attributes: Map<string, string> } {
  const [pair = '', ...rest] = line.split(';');
  const eq = pair.indexOf('=');
  const name = (eq < 0 ? pair : pair.slice(0, eq)).trim();
  const value = eq < 0 ? '' : pair.slice(eq + 1).trim();
  const attributes = new Map<string, string>();
  for (const part of rest) {
    const i = part.indexOf('=');
    const key = (i < 0 ? part : part.slice(0, i)).trim().toLowerCase();
    if (key) attributes.set(key, i < 0 ? '' : part.slice(i + 1).trim());
  }
  const maxAge = attributes.get('max-age');
  const expires = attributes.get('expires');
  const removes = (maxAge !== undefined && Number(maxAge) <= 0) || (expires !== undefined && Date.parse(expires) <= Date.now());
  return { name, value, removes, attributes };
}

export class Client {
  private readonly jars = { taxi: new Map<string, string>(), cloud: new Map<string, string>() };

  constructor(
    private readonly bases: { taxi: string; cloud: string | null },
    private readonly origin: string | null,
    private readonly onExchange: (exchange: Exchange) => void = () => {},
  ) {}

  async send(options: SendOptions): Promise<Exchange> {
    const base = this.bases[options.service];
    if (base === null) throw new Error(`no address for the ${options.service} service`);
    const url = base + options.path;
    const jar = this.jars[options.service];
    const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
    if (this.origin !== null) headers.origin = this.origin;
    if (options.cookies !== false && jar.size > 0) {
      headers.cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    const answered = (answer: Pick<Exchange, 'status' | 'headers' | 'setCookies' | 'text'>): Exchange => {
      const exchange: Exchange = { service: options.service, label: options.label, method: options.method, url, requestBody: options.body, ...answer };
      this.onExchange(exchange);
      return exchange;
    };
    let response: Response;
    try {
      response = await fetch(url, {
        method: options.method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      return answered({ status: 0, headers: new Headers(), setCookies: [], text: `no answer: ${(error as Error).message}` });
    }
    const text = await response.text();
    const setCookies = response.headers.getSetCookie();
    if (options.method !== 'OPTIONS') {
      for (const line of setCookies) {
        const cookie = parseSetCookie(line);
        if (!cookie.name) continue;
        if (cookie.removes) jar.delete(cookie.name);
        else jar.set(cookie.name, cookie.value);
      }
    }
    return answered({ status: response.status, headers: response.headers, setCookies, text });
  }

  hasCookies(service: 'taxi' | 'cloud'): boolean {
    return this.jars[service].size > 0;
  }
}
