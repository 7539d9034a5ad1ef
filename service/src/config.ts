// The services' settings, read from the environment in one place. Every value has a working
// default; a value that does not parse stops the start with one line naming the variable.
import { isIP } from 'node:net';
import { defaultMaxCurrentOrders, defaultRegistrationLimit, defaultSignInLimits, type RegistrationLimit, type SignInLimits } from './limits';

export interface SmsGatewayConfig {
  /** Where the message is POSTed as JSON. */
  url: string;
  /** Sent as a bearer token; never printed. */
  token: string;
  /** One attempt's time limit. */
  timeoutMs: number;
}

/**
 * "all": the app server, the services and the fleet (the only mode on SQLite); "api": the
 * app server and the services; "fleet": only the fleet, led by one process at a time.
 */
export type ServiceRole = 'all' | 'api' | 'fleet';

export interface Config {
  /** The address every server listens on. */
  host: string;
  appPort: number;
  taxiPort: number;
  cloudPort: number;
  appDir: string;
  dbPath: string;
  mapType: string;
  pushSubject: string | undefined;
  /** The app calls the services at their own ports instead of through the app server. */
  separateOrigins: boolean;
  /** More page origins that may call the services with the customer's cookies. */
  appOrigins: string[];
  /** The HTTP SMS gateway; null prints the messages on the console. */
  smsGateway: SmsGatewayConfig | null;
  /** Where the demo command finds the taxi service. */
  taxiUrl: string;
  /** postgres://… runs on PostgreSQL; absent, on the SQLite file. */
  databaseUrl: string | undefined;
  role: ServiceRole;
  /** Balancers whose X-Forwarded-For is believed (addresses or CIDR ranges). */
  trustProxy: string[];
  /** Taxi service processes the app server forwards /taxi/… to in turn, running none of its own. */
  taxiServiceUrls: string[];
  /** The same for /cloud/…. */
  cloudServiceUrls: string[];
  /** How long requests in flight may take to finish once a stop is asked for. */
  shutdownGraceMs: number;
  /** The port of the metrics endpoint; null: none. */
  metricsPort: number | null;
  logLevel: LogLevel;
  /** "pretty": lines for a person; "json": one JSON record a line, for a log collector. */
  logFormat: LogFormat;
  /** Sign-in requests per client address. */
  signInLimits: SignInLimits;
  /** Current orders one customer may have at once. */
  maxCurrentOrders: number;
  /** Push registrations per client address at the cloud service. */
  pushRegistrationLimit: RegistrationLimit;
  /** The demo and test routes under /dev/; never with NODE_ENV=production. */
  devRoutes: boolean;
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];
export type LogFormat = 'pretty' | 'json';

/** A setting that does not parse; its message is the one line to show. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function raw(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

export function text(env: Env, name: string, fallback: string): string {
  return raw(env, name) ?? fallback;
}

export function port(env: Env, name: string, fallback: number): number {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n > 65535) throw new ConfigError(`${name} is not a port: ${value}`);
  return n;
}

export function wholeNumber(env: Env, name: string, fallback: number, min = 1): number {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || !Number.isSafeInteger(n)) {
    throw new ConfigError(`${name} is not a whole number of at least ${min}: ${value}`);
  }
  return n;
}

export function flag(env: Env, name: string): boolean {
  const value = raw(env, name)?.toLowerCase();
  if (value === undefined || value === '0' || value === 'false' || value === 'no') return false;
  if (value === '1' || value === 'true' || value === 'yes') return true;
  throw new ConfigError(`${name} is neither 1 nor 0: ${value}`);
}

/** An address to listen on: an IP address, or a host name such as localhost. */
export function host(env: Env, name: string, fallback: string): string {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  const bare = value.replace(/^\[(.*)\]$/, '$1');
  if (isIP(bare) || /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(bare)) return bare;
  throw new ConfigError(`${name} is not an address to listen on: ${value}`);
}

/** An http or https address, without a trailing slash. */
export function url(env: Env, name: string): string | undefined {
  const value = raw(env, name);
  if (value === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not an address: ${value}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new ConfigError(`${name} is not an http or https address: ${value}`);
  if (parsed.username || parsed.password) throw new ConfigError(`${name} must not carry a user name or password`);
  return value.replace(/\/+$/, '');
}

/** Comma-separated page origins (scheme://host[:port]). */
export function origins(env: Env, name: string): string[] {
  const list = (raw(env, name) ?? '').split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean);
  for (const origin of list) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // reported below
    }
    if (!parsed || parsed.origin !== origin) throw new ConfigError(`${name} holds something that is not an origin (scheme://host[:port]): ${origin}`);
  }
  return list;
}

/** Comma-separated http or https addresses, without trailing slashes. */
export function urls(env: Env, name: string): string[] {
  return (raw(env, name) ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
    .map((value) => url({ [name]: value }, name)!);
}

/** Comma-separated IP addresses or CIDR ranges. */
export function addressRanges(env: Env, name: string): string[] {
  const list = (raw(env, name) ?? '').split(',').map((v) => v.trim()).filter(Boolean);
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const max = isIP(address ?? '') === 4 ? 32 : isIP(address ?? '') === 6 ? 128 : 0;
    const maskOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max);
    if (max === 0 || !maskOk || extra !== undefined) throw new ConfigError(`${name} holds something that is not an address or a range: ${entry}`);
  }
  return list;
}

/** A port that is off unless set. */
export function optionalPort(env: Env, name: string): number | null {
  return raw(env, name) === undefined ? null : port(env, name, 0);
}

export function choice<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  if (!(values as readonly string[]).includes(value)) throw new ConfigError(`${name} is not ${values.join(', ')}: ${value}`);
  return value as T;
}

/** A postgres:// address. */
export function postgresUrl(env: Env, name: string): string | undefined {
  const value = raw(env, name);
  if (value === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(value)) throw new ConfigError(`${name} is not a postgres:// address`);
  return value;
}

function isLoopbackHost(hostname: string): boolean {
  const bare = hostname.replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || bare === '::1' || /^127\./.test(bare);
}

function smsGateway(env: Env): SmsGatewayConfig | null {
  const address = url(env, 'SMS_GATEWAY_URL');
  const token = raw(env, 'SMS_GATEWAY_TOKEN');
  if (address === undefined) {
    if (token !== undefined) throw new ConfigError('SMS_GATEWAY_TOKEN is set but SMS_GATEWAY_URL is not');
    return null;
  }
  if (token === undefined) throw new ConfigError('SMS_GATEWAY_URL is set but SMS_GATEWAY_TOKEN is not');
  // the token must not cross a network in the clear
  if (new URL(address).protocol === 'http:' && !isLoopbackHost(new URL(address).hostname)) {
    throw new ConfigError('SMS_GATEWAY_URL must be an https address (plain http only on this machine)');
  }
  return { url: address, token, timeoutMs: wholeNumber(env, 'SMS_GATEWAY_TIMEOUT_MS', 4000) };
}

export function readConfig(env: Env = process.env): Config {
  const taxiPort = port(env, 'TAXI_PORT', 8080);
  return {
    host: host(env, 'HOST', '127.0.0.1'),
    appPort: port(env, 'APP_PORT', 8000),
    taxiPort,
    cloudPort: port(env, 'CLOUD_PORT', 8081),
    appDir: text(env, 'APP_DIR', 'dist'),
    dbPath: text(env, 'TAXI_DB', 'data/taxi.sqlite'),
    mapType: text(env, 'MAP_TYPE', 'Yandex'),
    pushSubject: raw(env, 'PUSH_SUBJECT'),
    separateOrigins: flag(env, 'SEPARATE_ORIGINS'),
    appOrigins: origins(env, 'APP_ORIGINS'),
    smsGateway: smsGateway(env),
    taxiUrl: url(env, 'TAXI_URL') ?? `http://127.0.0.1:${taxiPort}`,
    databaseUrl: postgresUrl(env, 'DATABASE_URL'),
    role: choice(env, 'SERVICE_ROLE', ['all', 'api', 'fleet'] as const, 'all'),
    trustProxy: addressRanges(env, 'TRUST_PROXY'),
    taxiServiceUrls: urls(env, 'TAXI_SERVICE_URLS'),
    cloudServiceUrls: urls(env, 'CLOUD_SERVICE_URLS'),
    shutdownGraceMs: wholeNumber(env, 'SHUTDOWN_GRACE_MS', 10_000, 0),
    metricsPort: optionalPort(env, 'METRICS_PORT'),
    logLevel: choice(env, 'LOG_LEVEL', logLevels, 'info'),
    // a supervisor's collector reads JSON; a person at a terminal reads lines
    logFormat: choice(env, 'LOG_FORMAT', ['pretty', 'json'] as const, env.NODE_ENV === 'production' ? 'json' : 'pretty'),
    signInLimits: {
      ...defaultSignInLimits,
      sendsPerAddress: wholeNumber(env, 'SIGNIN_SENDS_PER_ADDRESS', defaultSignInLimits.sendsPerAddress),
      checksPerAddress: wholeNumber(env, 'SIGNIN_CHECKS_PER_ADDRESS', defaultSignInLimits.checksPerAddress),
    },
    maxCurrentOrders: wholeNumber(env, 'MAX_CURRENT_ORDERS', defaultMaxCurrentOrders),
    pushRegistrationLimit: {
      ...defaultRegistrationLimit,
      perAddress: wholeNumber(env, 'PUSH_REGISTRATIONS_PER_ADDRESS', defaultRegistrationLimit.perAddress),
    },
    devRoutes: raw(env, 'NODE_ENV') !== 'production',
  };
}
