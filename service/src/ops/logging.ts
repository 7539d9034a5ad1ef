// The process's log: pino, one record per request (server, action, status, duration and a
// request id that the forwarding passes on) and the lines of the start and the stop. "json"
// writes one JSON record a line for a collector; "pretty" writes what a person reads, as the
// console always showed it. No record carries a phone number, code, cookie, push subscription
// or address: the request line is built from the method, path, action name and status only.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import { pushCookieAction, taxiActionNames } from '../../../protocol/actions';
import type { LogFormat, LogLevel } from '../config';

export type { Logger } from 'pino';

export interface LoggerSettings {
  level: LogLevel;
  format: LogFormat;
  /** Where the lines go; default stdout (and stderr for warnings and errors when pretty). */
  stream?: { write(line: string): void };
}

// In case a record ever carries a request or a body: what must never be written.
const redact = {
  paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]', 'headers.cookie', 'body', 'record', 'phone', 'PhoneNumber', 'ConfirmationCode', 'DeviceID', 'subscription'],
  censor: '[redacted]',
};

/** One record as a person reads it: a request as "12:03:04 taxi POST … 200 3 ms", other records by their message (warnings and errors on stderr). */
export function prettyLine(record: Record<string, unknown>): string {
  if (typeof record.status === 'number') {
    const time = new Date(typeof record.time === 'number' ? record.time : Date.now()).toTimeString().slice(0, 8);
    const action = record.action ? ` ${String(record.action)}` : '';
    return `${time} ${String(record.server)} ${String(record.method)} ${String(record.path)}${action} ${record.status} ${String(record.ms)} ms`;
  }
  return String(record.msg ?? '');
}

function prettyStream(write: (line: string, level: number) => void): DestinationStream {
  return {
    write(text: string) {
      for (const json of text.split('\n')) {
        if (!json) continue;
        const record = JSON.parse(json) as Record<string, unknown>;
        write(`${prettyLine(record)}\n`, typeof record.level === 'number' ? record.level : 30);
      }
    },
  };
}

export function createLogger(settings: LoggerSettings): Logger {
  const options = { level: settings.level, redact, base: { pid: process.pid } };
  if (settings.format === 'json') return pino(options, settings.stream ?? pino.destination({ dest: 1, sync: true }));
  const out = settings.stream;
  return pino(options, prettyStream((line, level) => (out ? out.write(line) : (level >= 40 ? process.stderr : process.stdout).write(line))));
}

export const silentLogger = (): Logger => pino({ level: 'silent' });

const known = new Set<string>([...taxiActionNames, pushCookieAction.name]);

/** The action a request names, when it is one of the protocol's; '' for none, 'unknown' for another. */
export function actionOf(request: FastifyRequest): string {
  const value = (request.query as Record<string, unknown> | undefined)?.ActionName;
  const name = Array.isArray(value) ? value[0] : value;
  if (name === undefined) return '';
  return typeof name === 'string' && known.has(name) ? name : 'unknown';
}

const requestIdHeader = 'x-request-id';
const wellFormedId = /^[A-Za-z0-9._:-]{1,64}$/;
const ids = new WeakMap<FastifyRequest, string>();

/** The id of a request as it arrives: the one the forwarding (or a balancer) gave it, else a new one. */
export function newRequestId(raw: { headers: Record<string, string | string[] | undefined> }): string {
  const given = raw.headers[requestIdHeader];
  return typeof given === 'string' && wellFormedId.test(given) ? given : randomUUID();
}

/** The request's id: the one its server gave it from newRequestId, else made now. */
export function requestId(request: FastifyRequest): string {
  let id = ids.get(request);
  if (id === undefined) {
    // a server without newRequestId numbers its requests "req-1", "req-2", … in each process
    id = /^req-\d+$/.test(request.id) ? newRequestId(request.raw) : request.id;
    ids.set(request, id);
  }
  return id;
}

export { requestIdHeader };

export function registerRequestLog(app: FastifyInstance, log: Logger, server: string): void {
  // the probes under the prefix the service is mounted under, if any
  const probes = new Set([`${app.prefix}/healthz`, `${app.prefix}/readyz`]);
  // a callback hook: an async one costs every request a promise
  app.addHook('onResponse', (request, reply, done) => {
    const probe = probes.has(request.url);
    const level = probe ? 'debug' : 'info';
    if (log.isLevelEnabled(level)) {
      const record = {
        reqId: requestId(request),
        server,
        method: request.method,
        path: request.url.split('?')[0]!.slice(0, 200),
        action: actionOf(request) || undefined,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      };
      log[level](record, 'request');
    }
    done();
  });
}
