// The cloud service: a session cookie at every start of the app, and the push cookie that
// stands for a device registered with the platform's push service.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { serviceKey, type Db } from './db';
import { createJsonServer, queryText, readCookies, sendError, setSessionCookie, textField, type ServerTimeouts } from './http';
import { registrationLimitFromEnv, WindowLimit, type RegistrationLimit } from './limits';
import { hashId, newSecretId } from './sessions';

export const cloudSiteName = 'KorvaneCity';
export const cloudCookieName = 'cloud_session';
const cloudSessionMs = 365 * 24 * 60 * 60 * 1000;

export interface CloudOptions {
  db: Db;
  allowedOrigins: readonly string[];
  now: () => number;
  timeouts?: ServerTimeouts;
  /** Push registrations per client address; default from env (see limits.ts). */
  registrationLimit?: RegistrationLimit;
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

function finiteOrNull(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

export function createCloudServer(options: CloudOptions): FastifyInstance {
  const { db, now } = options;
  const app = createJsonServer({ allowedOrigins: options.allowedOrigins, timeouts: options.timeouts });
  const key = serviceKey(db, 'cloud_cookie');
  db.prepare('DELETE FROM cloud_sessions WHERE expires_at <= ?').run(now());
  const limit = options.registrationLimit ?? registrationLimitFromEnv();
  const registrations = new WindowLimit(limit.perAddress, limit.windowMs, now);

  const currentSession = (request: FastifyRequest): string | null => {
    const id = readCookies(request).get(cloudCookieName);
    if (!id || id.length > 200) return null;
    if (id.includes('.')) return verifiedCloudCookie(key, id, now());
    // a cookie from before signed cookies: its row
    const row = db.prepare('SELECT id_hash, expires_at FROM cloud_sessions WHERE id_hash = ?').get(hashId(id)) as
      | { id_hash: string; expires_at: number }
      | undefined;
    return row && row.expires_at > now() ? row.id_hash : null;
  };

  app.get('/App', async (request, reply) => {
    if (queryText(request, 'SiteName') !== cloudSiteName || queryText(request, 'AppName') !== 'TaxiCatalog') {
      return sendError(reply, 404, 'unknown_application', 'No such site or application');
    }
    reply.header('cache-control', 'no-store');
    if (!currentSession(request)) {
      setSessionCookie(request, reply, cloudCookieName, cloudCookie(key, newSecretId(), now()), Math.floor(cloudSessionMs / 1000));
    }
    return { Result: 'OK' };
  });

  app.post('/data/GlobalAction', async (request, reply) => {
    const action = queryText(request, 'ActionName');
    if (queryText(request, 'SiteName') !== cloudSiteName || action !== 'PushService_GetPushCookie') {
      return sendError(reply, 404, 'unknown_action', `Unknown action: ${action ?? ''}`);
    }
    reply.header('cache-control', 'no-store');
    const session = currentSession(request);
    if (!session) return sendError(reply, 401, 'no_session', 'Ask /App for a session first');
    const record = request.record;
    const deviceId = textField(record, 'DeviceID');
    const serviceName = textField(record, 'ServiceName');
    if (deviceId === '' || deviceId.length > 4096) return sendError(reply, 400, 'bad_device', 'DeviceID is required');
    if (serviceName !== 'GCM' && serviceName !== 'APN') return sendError(reply, 400, 'bad_service', 'ServiceName is GCM or APN');
    // Cloud sessions cost nothing to get, so the address is what bounds the rows a stranger adds.
    const wait = registrations.take(request.ip);
    if (wait > 0) {
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      return sendError(reply, 429, 'too_many_registrations', 'Try again later');
    }
    // A new registration gets a new cookie: whoever knew the old one no longer reaches the device.
    const pushCookie = newSecretId();
    const register = db.transaction(() => {
      db.prepare(
        `INSERT INTO push_devices (service_name, device_id, push_cookie, cloud_session, application_name,
           application_version, device_info, position_lat, position_lon, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(service_name, device_id) DO UPDATE SET push_cookie = excluded.push_cookie,
           cloud_session = excluded.cloud_session, application_name = excluded.application_name,
           application_version = excluded.application_version, device_info = excluded.device_info,
           position_lat = excluded.position_lat, position_lon = excluded.position_lon, updated_at = excluded.updated_at`,
      ).run(
        serviceName,
        deviceId,
        pushCookie,
        session,
        textField(record, 'ApplicationName').slice(0, 200),
        textField(record, 'ApplicationVersion').slice(0, 50),
        textField(record, 'DeviceInfo').slice(0, 8192),
        finiteOrNull(record?.PositionLat),
        finiteOrNull(record?.PositionLon),
        now(),
      );
      // One app install has one cloud session and one registration: a device's new
      // registration identifier replaces its old one, which the push service no longer serves.
      db.prepare('DELETE FROM push_devices WHERE cloud_session = ? AND NOT (service_name = ? AND device_id = ?)').run(
        session,
        serviceName,
        deviceId,
      );
    });
    register();
    return { PushCookie: pushCookie };
  });

  return app;
}
