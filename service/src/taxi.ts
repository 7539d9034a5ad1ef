// The taxi service's HTTP interface: the availability check, the service actions, the
// development routes, the map stand-ins and the operations' routes and hooks. It registers on
// a server of its own, or on the app server's plugin context under /taxi: one origin with no
// second hop.
import Fastify, { type FastifyInstance } from 'fastify';
import { registerActions, type ActionContext } from './actions';
import { registerDevRoutes, type Availability } from './dev';
import { queryText, registerJsonService, sendError, serviceInstanceOptions, type Origins, type ServiceInstanceOptions } from './http';
import { registerMapStandIns, type MapStandInPaths } from './maps/plugin';
import { registerOperations, type Operations } from './ops';

export interface TaxiServiceOptions {
  context: ActionContext;
  allowedOrigins: Origins;
  availability: Availability;
  /** The development routes answer (off where NODE_ENV=production). */
  devRoutes: boolean;
  ops: Operations;
  /** The taxi service's own address: where a map stand-in that cannot tell where it came from finds its data. */
  mapBaseUrl: string;
  /** No service logger: faults go to the console. */
  faultsToConsole: boolean;
}

/** Registers the whole service on `scope`; resolves the map scripts' paths under it. */
export async function registerTaxiService(scope: FastifyInstance, options: TaxiServiceOptions): Promise<MapStandInPaths> {
  const { context, availability } = options;
  registerJsonService(scope, options.allowedOrigins, options.faultsToConsole);

  // The availability check; any site name is this service's (the app's build sends "").
  scope.get('/App', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (queryText(request, 'AppName') !== 'TaxiClient') {
      return sendError(reply, 404, 'unknown_application', 'No such application');
    }
    if (!availability.available) return sendError(reply, 503, 'unavailable', 'Servis müvəqqəti olaraq çalışmır');
    return { Result: 'OK', AppName: 'TaxiClient' };
  });

  registerActions(scope, context);
  registerDevRoutes(scope, { store: context.store, fleet: context.fleet, now: context.now, enabled: options.devRoutes });
  registerOperations(scope, options.ops, 'taxi');
  return registerMapStandIns(scope, { baseUrl: options.mapBaseUrl });
}

/** The taxi service on a server of its own. */
export async function createTaxiServer(options: TaxiServiceOptions & ServiceInstanceOptions): Promise<{ app: FastifyInstance; mapScripts: MapStandInPaths }> {
  const app = Fastify(serviceInstanceOptions(options));
  const mapScripts = await registerTaxiService(app, options);
  return { app, mapScripts };
}
