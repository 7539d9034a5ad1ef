// The taxi service's HTTP interface: the availability check and the service actions.
import type { FastifyInstance } from 'fastify';
import { actionHandlers, isActionName, type ActionContext } from './actions';
import type { Availability } from './dev';
import { createJsonServer, queryText, sendError, type ServerTimeouts } from './http';

export interface TaxiServerOptions {
  context: ActionContext;
  allowedOrigins: readonly string[];
  availability: Availability;
  timeouts?: ServerTimeouts;
  trustProxy?: readonly string[];
}

export function createTaxiServer(options: TaxiServerOptions): FastifyInstance {
  const { context, availability } = options;
  const app = createJsonServer({ allowedOrigins: options.allowedOrigins, timeouts: options.timeouts, trustProxy: options.trustProxy });

  // The availability check; any site name is this service's (the app's build sends "").
  app.get('/App', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (queryText(request, 'AppName') !== 'TaxiClient') {
      return sendError(reply, 404, 'unknown_application', 'No such application');
    }
    if (!availability.available) return sendError(reply, 503, 'unavailable', 'Servis müvəqqəti olaraq çalışmır');
    return { Result: 'OK', AppName: 'TaxiClient' };
  });

  // Not async: most actions answer at once, and a poll should not wait a turn for a promise.
  app.post('/data/GlobalAction', (request, reply) => {
    const name = queryText(request, 'ActionName') ?? '';
    reply.header('cache-control', 'no-store');
    if (!isActionName(name)) return sendError(reply, 404, 'unknown_action', `Unknown action: ${name.slice(0, 100)}`);
    const handler = actionHandlers[name];
    if (!handler) return sendError(reply, 501, 'not_implemented', `${name} is not available yet`);
    const answer = handler(context, request, reply);
    if (answer instanceof Promise) return answer.then((value: unknown) => (reply.sent ? reply : value));
    // returning the reply would make Fastify wait for it as for a promise (it is thenable)
    if (!reply.sent) reply.send(answer);
  });

  return app;
}
