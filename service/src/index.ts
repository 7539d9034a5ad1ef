// Starts the reference taxi service, the cloud service and the app server on loopback.
//
// startServices(options) → RunningServices:
//   taxiUrl, cloudUrl  the two services, as http://localhost:PORT (HOST set to one network
//                      address: that address)
//   appUrls            every address the app can be opened at, this machine's first
//   appUrl             the built app with its settings.json (null when appDir is null); with
//                      oneOrigin it also forwards /taxi/… and /cloud/… to the two services
//   dev                the test and demo control (see DevControls in dev.ts):
//                        createOrder(phone, fields?), advanceOrder(id), setOrderState(id, value),
//                        moveCar(id, metres), carPosition(id), order(id), currentOrders(phone),
//                        setAvailable(ok), smsMessages(), lastSmsCode(phone)
//   close()            stops the fleet and the servers and closes the database
import type { FastifyInstance } from 'fastify';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { ActionContext } from './actions';
import { localName, openAddresses, pageOrigins } from './networkAddresses';
import { createCloudServer } from './cloud';
import { readConfig, type Config } from './config';
import { openDatabase } from './db';
import { createDevControls, registerDevRoutes, type Availability, type DevControls } from './dev';
import { Fleet } from './fleet';
import type { ServerTimeouts } from './http';
import { currentOrderLimitFromEnv, signInLimitsFromEnv, WindowLimit, type RegistrationLimit, type SignInLimits } from './limits';
import { registerMapStandIns } from './maps/plugin';
import { OrderStore } from './orders';
import { listenError, PortInUseError } from './ports';
import { SessionStore } from './sessions';
import { ConfirmationCodes, ConsoleSmsGateway, HttpSmsGateway, MemorySmsGateway, type SmsGateway } from './sms';
import { createAppServer } from './static';
import { createTaxiServer } from './taxi';
import { UserStore } from './users';
import { WebPushSender, loadVapidKeys, orderAlert } from './webPush';

export { MemorySmsGateway, ConsoleSmsGateway, HttpSmsGateway } from './sms';
export type { SmsGateway, SmsMessage } from './sms';
export type { DevControls } from './dev';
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
   * The app server forwards /taxi/… and /cloud/… to the services, and the settings name those
   * same-origin addresses: no preflights, first-party cookies. Off, the settings name the
   * services' own addresses (separate origins).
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
  /** The settings that the options leave open; default read from the environment. */
  config?: Config;
}

export interface RunningServices {
  taxiUrl: string;
  cloudUrl: string;
  appUrl: string | null;
  appUrls: string[];
  /** The deployment settings that the app server hands out; a change applies to the next request. */
  settings: Record<string, unknown>;
  dev: DevControls;
  /** The public key with which browsers subscribe to this service's alerts. */
  pushPublicKey: string;
  /** Resolves once every push alert sent so far has been answered. */
  pushSettled(): Promise<void>;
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
  const db = openDatabase(dbPath);
  const servers: FastifyInstance[] = [];
  let fleet: Fleet | null = null;
  let push: WebPushSender | null = null;

  const close = async () => {
    fleet?.stop();
    await push?.settled();
    await Promise.allSettled(servers.map((s) => s.close()));
    if (db.open) db.close();
  };

  try {
    const allowedOrigins = [
      ...config.appOrigins,
      ...(options.appOrigins ?? []),
    ];

    // The app server goes first: its origin is the one the services must answer.
    const settings: Record<string, unknown> = {};
    // the prefixes are fixed now, their addresses once the services listen
    const forward: Record<string, string> = { '/taxi': '', '/cloud': '' };
    const oneOrigin = (options.oneOrigin ?? false) && appDir !== null;
    let appUrls: string[] = [];
    const requestedAppPort = options.appPort ?? config.appPort;
    if (appDir !== null) {
      const appServer = createAppServer({ appDir, settings, timeouts: options.timeouts, forward: oneOrigin ? forward : undefined });
      servers.push(appServer);
      const port = await listen(appServer, host, requestedAppPort, 'APP_PORT');
      appUrls = openAddresses(host, port);
      allowedOrigins.push(...pageOrigins(host, port));
    } else if (requestedAppPort !== 0) {
      allowedOrigins.push(...pageOrigins(host, requestedAppPort));
    }

    const cloud = createCloudServer({
      db,
      allowedOrigins,
      now,
      timeouts: options.timeouts,
      registrationLimit: options.pushRegistrationLimit,
    });
    servers.push(cloud);
    const cloudUrl = `http://${name}:${await listen(cloud, host, options.cloudPort ?? config.cloudPort, 'CLOUD_PORT')}`;

    const signInLimits = options.signInLimits ?? signInLimitsFromEnv();
    const users = new UserStore(db, now);
    const orders = new OrderStore(db, now);
    const pushKeys = loadVapidKeys(dbPath);
    const sender = new WebPushSender({
      db,
      keys: pushKeys,
      now,
      subject: config.pushSubject,
      allowLoopbackHttp: options.pushLoopbackHttp === true,
    });
    push = sender;
    fleet = new Fleet(orders, { now, onStateChange: (order) => sender.notifyUser(order.userId, orderAlert(order, 'Bakı Taksi')) });
    const sms = options.smsGateway ?? (quiet ? new MemorySmsGateway() : config.smsGateway ? new HttpSmsGateway(config.smsGateway) : new ConsoleSmsGateway());
    const availability: Availability = { available: true };
    const context: ActionContext = {
      db,
      now,
      sessions: new SessionStore(db, now),
      users,
      codes: new ConfirmationCodes(db, now),
      orders,
      fleet,
      sms,
      mapType,
      addressLimits: {
        sends: new WindowLimit(signInLimits.sendsPerAddress, signInLimits.windowMs, now),
        checks: new WindowLimit(signInLimits.checksPerAddress, signInLimits.windowMs, now),
      },
      maxCurrentOrders: options.maxCurrentOrders ?? currentOrderLimitFromEnv(),
    };
    const dev = createDevControls({ users, orders, fleet, sms, availability });

    // The map stand-ins need the taxi service's own address before it listens, so a free
    // port is chosen first; another process taking it in between only costs a retry.
    const requestedTaxiPort = options.taxiPort ?? config.taxiPort;
    let taxiUrl = '';
    let mapScripts = { yandex: '/maps/yandex.js', google: '/maps/google.js' };
    for (let attempt = 0; ; attempt++) {
      const port = requestedTaxiPort === 0 ? await freePort(host) : requestedTaxiPort;
      taxiUrl = `http://${name}:${port}`;
      const taxi = createTaxiServer({ context, allowedOrigins, availability, timeouts: options.timeouts });
      registerDevRoutes(taxi, dev);
      mapScripts = await registerMapStandIns(taxi, { baseUrl: taxiUrl });
      try {
        await listen(taxi, host, port, 'TAXI_PORT');
        servers.push(taxi);
        break;
      } catch (error) {
        await taxi.close().catch(() => undefined);
        const inUse = error instanceof PortInUseError;
        if (!inUse || requestedTaxiPort !== 0 || attempt >= 4) throw error;
      }
    }

    Object.assign(forward, { '/taxi': taxiUrl, '/cloud': cloudUrl });
    // Same-origin addresses are paths: the page may be opened under any of the app's host names.
    const taxiBase = oneOrigin ? '/taxi' : taxiUrl;
    Object.assign(settings, {
      taxiService: taxiBase,
      siteName: '',
      cloudService: oneOrigin ? '/cloud' : cloudUrl,
      mapScripts: { yandex: taxiBase + mapScripts.yandex, google: taxiBase + mapScripts.google },
      pushPublicKey: pushKeys.publicKey,
    });

    if (options.fleetAuto) fleet.start();
    return { taxiUrl, cloudUrl, appUrl: appUrls[0] ?? null, appUrls, settings, dev, pushPublicKey: pushKeys.publicKey, pushSettled: () => sender.settled(), close };
  } catch (error) {
    await close();
    throw error;
  }
}
