// Starts the reference taxi service, the cloud service and the app server on loopback.
//
// startServices(options) → RunningServices:
//   taxiUrl, cloudUrl  the two services, as http://localhost:PORT (HOST set to one network
//                      address: that address)
//   appUrls            every address the app can be opened at, this machine's first
//   appUrl             the built app with its settings.json (null when appDir is null); with
//                      oneOrigin it also serves the two services under /taxi/… and /cloud/…,
//                      in this process (or forwards there to taxiServiceUrls/cloudServiceUrls)
//   dev                the test and demo control (see DevControls in dev.ts):
//                        createOrder(phone, fields?), advanceOrder(id), setOrderState(id, value),
//                        moveCar(id, metres), carPosition(id), order(id), currentOrders(phone),
//                        setAvailable(ok), smsMessages(), lastSmsCode(phone)
//   store, fleet       the service's store and fleet (the dev controls answer at once on
//                      SQLite only; on PostgreSQL tests use these and the service's actions)
//   leading()          whether this process drives the fleet now
//   settings           the deployment settings the app server hands out (a change applies to
//                      the next request)
//   close()            stops gracefully: readiness turns 503, the fleet lead is given up, the
//                      servers take no new connection and finish the requests under way
//                      (for up to shutdownGraceMs), then the database closes
//
// With a role of "api" it runs no fleet, with "fleet" only the fleet (a candidate for leading
// it, on PostgreSQL); the default runs both.
import Fastify, { type FastifyInstance } from 'fastify';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { ActionContext } from './actions';
import { cloudService } from './cloud';
import { readConfig, type Config, type ServiceRole } from './config';
import { createDevControls, type Availability, type DevControls } from './dev';
import { Fleet } from './fleet';
import { serviceInstanceOptions, type ServerTimeouts } from './http';
import { FleetLeader } from './leader';
import { WindowLimit, type RegistrationLimit, type SignInLimits } from './limits';
import { registerMapStandIns, type MapStandInPaths } from './maps/plugin';
import { localName, openAddresses, pageOrigins } from './networkAddresses';
import type { Operations } from './ops';
import { createLogger, newRequestId, silentLogger, type Logger } from './ops/logging';
import { createMetricsServer, Metrics } from './ops/metrics';
import { closeWithin } from './ops/shutdown';
import { listenError, PortInUseError } from './ports';
import { SessionStore } from './sessions';
import { ConfirmationCodes, ConsoleSmsGateway, HttpSmsGateway, MemorySmsGateway, type SmsGateway } from './sms';
import { createAppServer, type ServicePlugin } from './static';
import { isPostgresUrl, openStore, type Store } from './store';
import { createTaxiServer, registerTaxiService, type TaxiServiceOptions } from './taxi';
import { WebPushSender, loadVapidKeys } from './webPush';

export { MemorySmsGateway, ConsoleSmsGateway, HttpSmsGateway } from './sms';
export type { SmsGateway, SmsMessage } from './sms';
export type { DevControls } from './dev';
export type { ServiceRole } from './config';
export { PortInUseError } from './ports';

export interface ServiceOptions {
  /** Default env TAXI_PORT or 8080; 0 takes a free port. */
  taxiPort?: number;
  /** Default env CLOUD_PORT or 8081; 0 takes a free port. */
  cloudPort?: number;
  /** Default env APP_PORT or 8000; 0 takes a free port. */
  appPort?: number;
  /** The built app's folder, default "dist"; null serves no app. */
  appDir?: string | null;
  /** Default env TAXI_DB or "data/taxi.sqlite" (its folder is made); ":memory:" in tests. */
  dbPath?: string;
  /** Default: the HTTP gateway the settings name, else the console; a MemorySmsGateway when quiet. */
  smsGateway?: SmsGateway;
  /** The map provider the service names, default env MAP_TYPE or "Yandex". */
  mapType?: string;
  quiet?: boolean;
  /** The fleet moves orders on its own timer (a demo); off, only dev moves them (tests). */
  fleetAuto?: boolean;
  /** More origins whose pages may call the services (beside env APP_ORIGINS and the app server's). */
  appOrigins?: string[];
  /**
   * The app server serves the services under /taxi/… and /cloud/… as well, and the settings
   * name those same-origin addresses: no preflights, first-party cookies. Off, the settings
   * name the services' own addresses (separate origins).
   */
  oneOrigin?: boolean;
  /** The clock of codes, sessions and the fleet; tests put their own. */
  now?: () => number;
  /** Sign-in limits per client address; default from env (see limits.ts). */
  signInLimits?: SignInLimits;
  /** Push registrations per client address at the cloud service; default from env (see limits.ts). */
  pushRegistrationLimit?: RegistrationLimit;
  /** Current orders one customer may have; default env MAX_CURRENT_ORDERS or 5. */
  maxCurrentOrders?: number;
  /** Request, header and keep-alive timeouts of every server. */
  timeouts?: ServerTimeouts;
  /** Push subscriptions may name plain-HTTP endpoints on loopback (tests' push endpoint). */
  pushLoopbackHttp?: boolean;
  /** postgres://… runs on PostgreSQL; default env DATABASE_URL, else the SQLite file. */
  databaseUrl?: string;
  /** What this process runs; default env SERVICE_ROLE or "all" (see ServiceRole). */
  role?: ServiceRole;
  /** Balancers whose X-Forwarded-For is believed (addresses or CIDR ranges); default env TRUST_PROXY. */
  trustProxy?: string[];
  /** The app server forwards /taxi/… to these processes in turn, and runs no taxi service of its own. */
  taxiServiceUrls?: string[];
  /** The same for /cloud/…. */
  cloudServiceUrls?: string[];
  /** How often a fleet candidate tries to take the lead, ms (2 s). */
  leaderRetryMs?: number;
  /** The settings that the options leave open; default read from the environment. */
  config?: Config;
  /** How long close() lets requests under way finish; default env SHUTDOWN_GRACE_MS or 10 s. */
  shutdownGraceMs?: number;
  /** The process's log; default at LOG_LEVEL in LOG_FORMAT on stdout, silent when quiet. */
  logger?: Logger;
  /** The port of /metrics (0 takes a free one); default env METRICS_PORT, else none. */
  metricsPort?: number | null;
}

export interface RunningServices {
  /** '' where this process runs no taxi service (a fleet process, or one that forwards). */
  taxiUrl: string;
  cloudUrl: string;
  appUrl: string | null;
  appUrls: string[];
  /** The deployment settings that the app server hands out; a change applies to the next request. */
  settings: Record<string, unknown>;
  dev: DevControls;
  store: Store;
  fleet: Fleet;
  /** Whether this process drives the fleet now. */
  leading(): boolean;
  /** The public key with which browsers subscribe to this service's alerts. */
  pushPublicKey: string;
  /** Resolves once every push alert sent so far has been answered. */
  pushSettled(): Promise<void>;
  /** http://host:port/metrics, or null when metrics are off. */
  metricsUrl: string | null;
  close(): Promise<void>;
}

async function freePort(host: string): Promise<number> {
  const server = createServer();
  await new Promise<void>((done, fail) => server.once('error', fail).listen(0, host, () => done()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

async function listen(app: FastifyInstance, host: string, port: number, variable: string): Promise<number> {
  try {
    await app.listen({ host, port });
  } catch (error) {
    throw listenError(error, host, port, variable);
  }
  return (app.server.address() as AddressInfo).port;
}

export async function startServices(options: ServiceOptions = {}): Promise<RunningServices> {
  const now = options.now ?? Date.now;
  const quiet = options.quiet ?? false;
  const config = options.config ?? readConfig();
  const mapType = options.mapType ?? config.mapType;
  const appDir = options.appDir === undefined ? config.appDir : options.appDir;
  const dbPath = options.dbPath ?? config.dbPath;
  const host = config.host;
  const name = localName(host);
  const databaseUrl = options.databaseUrl ?? (options.dbPath === undefined ? config.databaseUrl : undefined);
  const role = options.role ?? config.role;
  if (role !== 'all' && !isPostgresUrl(databaseUrl)) {
    throw new Error(`The ${role} role needs PostgreSQL (DATABASE_URL): on SQLite one process runs everything.`);
  }
  const trustProxy = options.trustProxy ?? config.trustProxy;
  const taxiServiceUrls = options.taxiServiceUrls ?? config.taxiServiceUrls;
  const cloudServiceUrls = options.cloudServiceUrls ?? config.cloudServiceUrls;
  const forwardOnly = taxiServiceUrls.length > 0;
  const store = await openStore({ databaseUrl, sqlitePath: dbPath });
  const servers: FastifyInstance[] = [];
  let leader: FleetLeader | null = null;
  let push: WebPushSender | null = null;
  const log = options.logger ?? (quiet ? silentLogger() : createLogger({ level: config.logLevel, format: config.logFormat }));
  const metricsPort = options.metricsPort === undefined ? config.metricsPort : options.metricsPort;
  const metrics = metricsPort === null ? null : new Metrics({ engine: store.engine, leading: () => leader?.leading ?? false, tickMs: 1000 });
  const ops: Operations = { closing: false, store, log, metrics };
  // Fastify logs to the service's logger (its faults, with the request's id); quiet tests keep them on the console
  const fastifyLog = quiet && !options.logger ? {} : { logger: log.child({}, { level: log.isLevelEnabled('warn') ? 'warn' : log.level }), requestId: newRequestId };
  let metricsServer: FastifyInstance | null = null;
  const graceMs = options.shutdownGraceMs ?? config.shutdownGraceMs;

  let closed: Promise<void> | null = null;
  const close = () =>
    (closed ??= (async () => {
      ops.closing = true;
      // the lead first: a standby takes over while this process drains
      await leader?.stop();
      push?.stop();
      await Promise.allSettled(servers.map((s) => closeWithin(s, graceMs)));
      await push?.settled();
      await metricsServer?.close();
      await store.close();
    })());

  try {
    // read by the services at each request: the app server's origins join once it listens
    const allowedOrigins = new Set([...config.appOrigins, ...(options.appOrigins ?? [])]);
    const serves = role !== 'fleet';
    const settings: Record<string, unknown> = {};
    const oneOrigin = (forwardOnly || (options.oneOrigin ?? false)) && appDir !== null;
    const faultsToConsole = fastifyLog.logger === undefined;
    const instance = { timeouts: options.timeouts, trustProxy, ...fastifyLog };

    const pushKeys = await loadVapidKeys(store, dbPath);
    const sender = new WebPushSender({
      store,
      keys: pushKeys,
      now,
      subject: config.pushSubject,
      allowLoopbackHttp: options.pushLoopbackHttp === true,
    });
    push = sender;
    const fleet = new Fleet(store, { now, onAlerts: () => void sender.drain() });
    const gateway = options.smsGateway ?? (quiet ? new MemorySmsGateway() : config.smsGateway ? new HttpSmsGateway(config.smsGateway) : new ConsoleSmsGateway());
    const sms = metrics ? metrics.countSms(gateway) : gateway;
    metrics?.timeTicks(fleet);
    const availability: Availability = { available: true };
    const dev = createDevControls({ store, fleet, now, sms: gateway, availability });

    let cloudUrl = '';
    let taxiUrl = '';
    // the services as the app server mounts them, sharing everything with their own servers
    let mount: Record<string, ServicePlugin> | undefined;
    if (serves && !forwardOnly) {
      const cloud = await cloudService({
        store,
        allowedOrigins,
        now,
        registrationLimit: options.pushRegistrationLimit ?? config.pushRegistrationLimit,
        ops,
        faultsToConsole,
      });
      const cloudServer = Fastify(serviceInstanceOptions(instance));
      cloud(cloudServer);
      servers.push(cloudServer);
      cloudUrl = `http://${name}:${await listen(cloudServer, host, options.cloudPort ?? config.cloudPort, 'CLOUD_PORT')}`;

      const signInLimits = options.signInLimits ?? config.signInLimits;
      const context: ActionContext = {
        store,
        now,
        sessions: new SessionStore(store, now),
        codes: new ConfirmationCodes(store, now),
        fleet,
        sms,
        mapType,
        addressLimits: {
          sends: new WindowLimit(store, 'signin-sends', signInLimits.sendsPerAddress, signInLimits.windowMs, now),
          checks: new WindowLimit(store, 'signin-checks', signInLimits.checksPerAddress, signInLimits.windowMs, now),
        },
        maxCurrentOrders: options.maxCurrentOrders ?? config.maxCurrentOrders,
      };

      // The map stand-ins need the taxi service's own address before it listens, so a free
      // port is chosen first; another process taking it in between only costs a retry.
      const requestedTaxiPort = options.taxiPort ?? config.taxiPort;
      let taxi: TaxiServiceOptions;
      let mapScripts: MapStandInPaths;
      for (let attempt = 0; ; attempt++) {
        const port = requestedTaxiPort === 0 ? await freePort(host) : requestedTaxiPort;
        taxiUrl = `http://${name}:${port}`;
        taxi = { context, allowedOrigins, availability, devRoutes: config.devRoutes, ops, mapBaseUrl: taxiUrl, faultsToConsole };
        const server = await createTaxiServer({ ...taxi, ...instance });
        mapScripts = server.mapScripts;
        try {
          await listen(server.app, host, port, 'TAXI_PORT');
          servers.push(server.app);
          break;
        } catch (error) {
          await server.app.close().catch(() => undefined);
          const inUse = error instanceof PortInUseError;
          if (!inUse || requestedTaxiPort !== 0 || attempt >= 4) throw error;
        }
      }
      // the same scripts (and versions) under /taxi as on the taxi service's own address
      mount = { '/taxi': (scope) => registerTaxiService(scope, taxi), '/cloud': cloud };
      settingsFor(settings, oneOrigin, taxiUrl, cloudUrl, mapScripts, pushKeys.publicKey);
    } else if (forwardOnly) {
      // the stand-ins' addresses are the same in every process of the taxi service
      const base = new URL(taxiServiceUrls[0]!).origin;
      settingsFor(settings, oneOrigin, base, cloudServiceUrls[0] ?? '', await mapStandInPaths(base), pushKeys.publicKey);
    }

    let appUrls: string[] = [];
    const requestedAppPort = options.appPort ?? config.appPort;
    if (serves && appDir !== null) {
      // one origin: the services of this process mounted, or forwarding to the processes named
      const forward = forwardOnly ? { '/taxi': taxiServiceUrls, '/cloud': cloudServiceUrls.length > 0 ? cloudServiceUrls : [''] } : undefined;
      const appServer = createAppServer({ appDir, settings, ...instance, ops, ...(oneOrigin ? { mount, forward } : {}) });
      servers.push(appServer);
      const port = await listen(appServer, host, requestedAppPort, 'APP_PORT');
      appUrls = openAddresses(host, port);
      for (const origin of pageOrigins(host, port)) allowedOrigins.add(origin);
    } else if (requestedAppPort !== 0) {
      for (const origin of pageOrigins(host, requestedAppPort)) allowedOrigins.add(origin);
    }

    // a process that only forwards is no fleet candidate and sends no alerts
    if (role !== 'api' && !forwardOnly) {
      leader = new FleetLeader(store.engine, fleet, { retryMs: options.leaderRetryMs, log });
      if (options.fleetAuto) leader.start();
    }
    // alerts of other processes, and claims whose sender died
    if (!forwardOnly && (options.fleetAuto || role !== 'all')) sender.start();
    let metricsUrl: string | null = null;
    if (metrics && metricsPort !== null) {
      metricsServer = createMetricsServer(metrics);
      metricsUrl = `http://${name}:${await listen(metricsServer, host, metricsPort, 'METRICS_PORT')}/metrics`;
    }
    return {
      taxiUrl,
      cloudUrl,
      appUrl: appUrls[0] ?? null,
      appUrls,
      settings,
      dev,
      store,
      fleet,
      leading: () => leader?.leading ?? false,
      pushPublicKey: pushKeys.publicKey,
      pushSettled: () => sender.settled(),
      metricsUrl,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Same-origin addresses are paths: the page may be opened under any of the app's host names. */
function settingsFor(
  settings: Record<string, unknown>,
  oneOrigin: boolean,
  taxiUrl: string,
  cloudUrl: string,
  mapScripts: { yandex: string; google: string },
  pushPublicKey: string,
): void {
  const taxiBase = oneOrigin ? '/taxi' : taxiUrl;
  Object.assign(settings, {
    taxiService: taxiBase,
    siteName: '',
    cloudService: oneOrigin ? '/cloud' : cloudUrl,
    mapScripts: { yandex: taxiBase + mapScripts.yandex, google: taxiBase + mapScripts.google },
    pushPublicKey,
  });
}

/** The stand-ins' paths as a taxi service at `baseUrl` serves them. */
async function mapStandInPaths(baseUrl: string): Promise<{ yandex: string; google: string }> {
  const Fastify = (await import('fastify')).default;
  const scratch = Fastify({ logger: false });
  try {
    return await registerMapStandIns(scratch, { baseUrl });
  } finally {
    await scratch.close();
  }
}
