// The taxi service's HTTP interface: the availability check and the service actions.
import type { FastifyInstance } from 'fastify';
import { registerActions, type ActionContext } from './actions';
import type { Availability } from './dev';
import { createJsonServer, queryText, sendError, type JsonServerOptions, type ServerTimeouts } from './http';

export interface TaxiServerOptions {
  context: ActionContext;
  allowedOrigins: readonly string[];
  availability: Availability;
  timeouts?: ServerTimeouts;
  trustProxy?: readonly string[];
  logger?: JsonServerOptions['logger'];
  requestId?: JsonServerOptions['requestId'];
}

export function createTaxiServer(options: TaxiServerOptions): FastifyInstance {
  const { context, availability } = options;
  const app = createJsonServer(options);

  // The availability check; any site name is this service's (the app's build sends "").
  app.get('/App', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (queryText(request, 'AppName') !== 'TaxiClient') {
      return sendError(reply, 404, 'unknown_application', 'No such application');
    }
    if (!availability.available) return sendError(reply, 503, 'unavailable', 'Servis müvəqqəti olaraq çalışmır');
    return { Result: 'OK', AppName: 'TaxiClient' };
  });

  registerActions(app, context);

  return app;
}
