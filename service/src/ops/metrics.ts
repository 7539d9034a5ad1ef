// The figures an operator watches, in the Prometheus text format: requests by action and
// status, their latency, the share of unchanged polls, SMS sent and refused, sign-in limits
// hit, the fleet's step and lead, the store's connections, and the process's own. Labels are
// action names, routes and statuses only: never anything a customer sent.
import Fastify, { type FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Fleet } from '../fleet';
import type { SmsGateway } from '../sms';
import type { Engine } from '../store';
import { PgEngine } from '../store/postgres';
import { actionOf } from './logging';

const seconds = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const signInActions = new Set(['TaxiClient_SendConfirmation', 'TaxiClient_CheckConfirmation']);

export interface MetricSources {
  engine: Engine;
  leading(): boolean;
  /** The fleet's step, ms. */
  tickMs: number;
}

export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({ name: 'taxi_http_requests_total', help: 'Requests answered, by server, action (or route) and status', labelNames: ['server', 'action', 'status'], registers: [this.registry] });
  private readonly latency = new Histogram({ name: 'taxi_http_request_duration_seconds', help: 'Time to answer a request, by server and action (or route)', labelNames: ['server', 'action'], buckets: seconds, registers: [this.registry] });
  private readonly polls = new Counter({ name: 'taxi_polls_total', help: 'Polls of the current orders, by result: changed (200) or unchanged (304)', labelNames: ['result'], registers: [this.registry] });
  private readonly sms = new Counter({ name: 'taxi_sms_total', help: 'SMS codes handed to the gateway, by result: sent or refused', labelNames: ['result'], registers: [this.registry] });
  private readonly limits = new Counter({ name: 'taxi_signin_limits_hit_total', help: 'Sign-in requests refused by a limit (429), by action', labelNames: ['action'], registers: [this.registry] });
  private readonly ticks = new Histogram({ name: 'taxi_fleet_tick_duration_seconds', help: "Time one step of the fleet took; compare with taxi_fleet_tick_period_seconds", buckets: seconds, registers: [this.registry] });

  constructor(sources: MetricSources) {
    new Gauge({ name: 'taxi_fleet_tick_period_seconds', help: 'How often the fleet steps', registers: [this.registry] }).set(sources.tickMs / 1000);
    new Gauge({
      name: 'taxi_fleet_leader',
      help: '1 while this process drives the fleet',
      registers: [this.registry],
      collect() {
        this.set(sources.leading() ? 1 : 0);
      },
    });
    const { engine } = sources;
    if (engine instanceof PgEngine) {
      new Gauge({
        name: 'taxi_store_connections',
        help: "The store's connection pool: total, idle, and requests waiting for one",
        labelNames: ['state'],
        registers: [this.registry],
        collect() {
          this.set({ state: 'total' }, engine.pool.totalCount);
          this.set({ state: 'idle' }, engine.pool.idleCount);
          this.set({ state: 'waiting' }, engine.pool.waitingCount);
        },
      });
    }
    collectDefaultMetrics({ register: this.registry });
  }

  /** Counts every answer of the server. */
  register(app: FastifyInstance, server: string): void {
    // routes are named as on the service's own server, without the prefix it is mounted under
    const prefix = app.prefix.length;
    app.addHook('onResponse', (request, reply, done) => {
      const named = actionOf(request);
      const route = request.routeOptions.url;
      const action = named || (route === undefined ? 'unmatched' : route.slice(prefix));
      const status = reply.statusCode;
      this.requests.inc({ server, action, status });
      this.latency.observe({ server, action }, reply.elapsedTime / 1000);
      // the app server forwards what the service counts
      if (server !== 'app') {
        if (named === 'TaxiClient_GetCurrentOrders' && (status === 200 || status === 304)) this.polls.inc({ result: status === 304 ? 'unchanged' : 'changed' });
        if (status === 429 && signInActions.has(named)) this.limits.inc({ action: named });
      }
      done();
    });
  }

  /** The gateway, counted. */
  countSms(gateway: SmsGateway): SmsGateway {
    return {
      send: async (phone, text) => {
        try {
          await gateway.send(phone, text);
        } catch (error) {
          this.sms.inc({ result: 'refused' });
          throw error;
        }
        this.sms.inc({ result: 'sent' });
      },
    };
  }

  /** Times every step of the fleet. */
  timeTicks(fleet: Fleet): void {
    const tick = fleet.tick.bind(fleet);
    fleet.tick = async (elapsedMs) => {
      const end = this.ticks.startTimer();
      try {
        await tick(elapsedMs);
      } finally {
        end();
      }
    };
  }
}

/** A server of its own for /metrics, on a port that is not the public ones. */
export function createMetricsServer(metrics: Metrics): FastifyInstance {
  const app = Fastify({ logger: false });
  app.get('/metrics', async (_request, reply) => reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(await metrics.registry.metrics()));
  return app;
}
