// The cloud service: a session cookie at every start of the app, and the push cookie that
// stands for a device registered with the platform's push service. Like the taxi service it
// registers on a server of its own, or on the app server's plugin context under /cloud.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pushCookieAction, type PushCookieBody } from '../../protocol/actions';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { queryText, registerJsonService, sendError, setSessionCookie, withLimits, type Origins } from './http';
import { defaultRegistrationLimit, WindowLimit, type RegistrationLimit } from './limits';
import { registerOperations, type Operations } from './ops';
import { hashId, newSecretId } from './sessions';
import type { Store } from './store';

export const cloudSiteName = 'KorvaneCity';
export const cloudCookieName = 'cloud_session';
const cloudSessionMs = 365 * 24 * 60 * 60 * 1000;

export interface CloudOptions {
  store: Store;
  allowedOrigins: Origins;
  now: () => number;
  /** Push registrations per client address; default 30 in 15 minutes. */
  registrationLimit?: RegistrationLimit;
  ops: Operations;
  /** No service logger: faults go to the console. */
  faultsToConsole: boolean;
}

/**
 * The cloud session cookie carries its own proof, "id.issuedAt.mac", so that an app start
 * without a cookie stores nothing: anyone may ask for one, and rows would grow without bound.
 */
export function cloudCookie(key: Buffer, id: string, issuedAt: number): string {
  return `${id}.${issuedAt}.${createHmac('sha256', key).update(`${id}.${issuedAt}`).digest('base64url')}`;
}

/** The session's id hash when the cookie is one this service made and has not expired. */
export function verifiedCloudCookie(key: Buffer, value: string, now: number): string | null {
  const [id, issued, mac, ...rest] = value.split('.');
  if (!id || !issued || !mac || rest.length > 0 || !/^\d{1,15}$/.test(issued)) return null;
  const expected = Buffer.from(cloudCookie(key, id, Number(issued)).split('.')[2]!);
  const given = Buffer.from(mac);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const issuedAt = Number(issued);
  return issuedAt <= now && now - issuedAt < cloudSessionMs ? hashId(id) : null;
}

/** The registration as the app sends it, with this service's bound on the identifier. */
const pushCookieBody = withLimits(pushCookieAction.request, { DeviceID: { minLength: 1, maxLength: 4096 } });

declare module 'fastify' {
  interface FastifyRequest {
    /** The cloud session's id hash, once the request has been found to have one. */
    cloudSession: string | null;
  }
}

/**
 * The cloud service's key and limits, read once; the function it resolves registers the
 * service on a scope (its own server, or the app server's under /cloud), every one sharing them.
 */
export async function cloudService(options: CloudOptions): Promise<(scope: FastifyInstance) => void> {
  const { store, now } = options;
  // one key for every process: a cookie made by one is good at all
  const key = Buffer.from(await store.serviceKey('cloud_cookie', randomBytes(32).toString('hex')), 'hex');
  await store.forgetExpiredCloudSessions(now());
  const limit = options.registrationLimit ?? defaultRegistrationLimit;
  const registrations = new WindowLimit(store, 'push-registrations', limit.perAddress, limit.windowMs, now);

  const currentSession = async (request: FastifyRequest): Promise<string | null> => {
    const id = request.cookies[cloudCookieName];
    if (!id || id.length > 200) return null;
    if (id.includes('.')) return verifiedCloudCookie(key, id, now());
    // a cookie from before signed cookies: its row
    return store.cloudSession(hashId(id), now());
  };

  return (app) => {
    registerJsonService(app, options.allowedOrigins, options.faultsToConsole);
    app.get('/App', async (request, reply) => {
      if (queryText(request, 'SiteName') !== cloudSiteName || queryText(request, 'AppName') !== 'TaxiCatalog') {
        return sendError(reply, 404, 'unknown_application', 'No such site or application');
      }
      reply.header('cache-control', 'no-store');
      if (!(await currentSession(request))) {
        setSessionCookie(request, reply, cloudCookieName, cloudCookie(key, newSecretId(), now()), Math.floor(cloudSessionMs / 1000));
      }
      return { Result: 'OK' };
    });

    app.decorateRequest('cloudSession', null);
    // The action and the session are looked at before the body: another action is 404 and a
    // request without a session 401, whatever they send.
    const actionAndSession = async (request: FastifyRequest, reply: FastifyReply) => {
      const action = queryText(request, 'ActionName');
      if (queryText(request, 'SiteName') !== cloudSiteName || action !== pushCookieAction.name) {
        return sendError(reply, 404, 'unknown_action', `Unknown action: ${action ?? ''}`);
      }
      reply.header('cache-control', 'no-store');
      request.cloudSession = await currentSession(request);
      if (!request.cloudSession) return sendError(reply, 401, 'no_session', 'Ask /App for a session first');
    };

    app.post<{ Body: PushCookieBody }>(
      '/data/GlobalAction',
      { schema: { body: pushCookieBody, response: { 200: pushCookieAction.answer } }, preValidation: actionAndSession },
      async (request, reply) => {
        const session = request.cloudSession!;
        const record = request.body;
        // Cloud sessions cost nothing to get, so the address is what bounds the rows a stranger adds.
        const wait = await registrations.take(request.ip);
        if (wait > 0) {
          reply.header('retry-after', String(Math.ceil(wait / 1000)));
          return sendError(reply, 429, 'too_many_registrations', 'Try again later');
        }
        // A new registration gets a new cookie: whoever knew the old one no longer reaches the device.
        const pushCookie = newSecretId();
        await store.registerPushDevice({
          serviceName: record.ServiceName,
          deviceId: record.DeviceID,
          pushCookie,
          cloudSession: session,
          applicationName: (record.ApplicationName ?? '').slice(0, 200),
          applicationVersion: (record.ApplicationVersion ?? '').slice(0, 50),
          deviceInfo: (record.DeviceInfo ?? '').slice(0, 8192),
          lat: record.PositionLat ?? null,
          lon: record.PositionLon ?? null,
          now: now(),
        });
        return { PushCookie: pushCookie };
      },
    );
    registerOperations(app, options.ops, 'cloud');
  };
}

