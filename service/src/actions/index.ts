// The catalogue of service actions, and their routes: one route per action on
// POST /data/GlobalAction, told apart by its ActionName, with the action's schemas. Fastify
// checks the body against the request schema and writes the answer from the answer schema.
import type { FastifyInstance } from 'fastify';
import type { TaxiActionName } from '../../../protocol/actions';
import { sendError } from '../http';
import * as account from './account';
import * as addresses from './addresses';
import { customerHook } from './caller';
import type { ActionContext, ServiceAction } from './context';
import * as menu from './menu';
import * as myAddresses from './myAddresses';
import * as orderActions from './orderActions';
import * as orderCreation from './orderCreation';
import * as orders from './orders';

export type { ActionContext, Customer, ServiceAction } from './context';

/** Every action of the protocol, each once. */
export const serviceActions: { [N in TaxiActionName]: ServiceAction<N> } = {
  TaxiClient_GetGlobalParams: account.getGlobalParams,
  TaxiClient_CheckUserAuthorized: account.checkUserAuthorized,
  TaxiClient_SendConfirmation: account.sendConfirmation,
  TaxiClient_CheckConfirmation: account.checkConfirmation,
  TaxiClient_Logout: account.logout,
  TaxiClient_UpdatePushCookie: account.updatePushCookie,
  TaxiClient_GetCurrentOrders: orders.getCurrentOrders,
  TaxiClient_CancelOrder: orderActions.cancelOrder,
  TaxiClient_RateOrder: orderActions.rateOrder,
  TaxiClient_GetCurrentOrderPoints: orderActions.getCurrentOrderPoints,
  TaxiClient_PreCalculateOrder: orderCreation.preCalculateOrder,
  TaxiClient_CreateOrder: orderCreation.createOrder,
  TaxiClient_SetUserName: menu.setUserName,
  TaxiClient_RequestCallBack: menu.requestCallBack,
  TaxiClient_RequestDriverCallBack: menu.requestDriverCallBack,
  TaxiClient_GetAddresses: addresses.getAddresses,
  TaxiClient_ClearMyAddresses: menu.clearMyAddresses,
  TaxiClient_ClearArchiveOrders: menu.clearArchiveOrders,
  TaxiClient_GetMyAddresses: myAddresses.getMyAddresses,
  TaxiClient_CreateMyAddress: myAddresses.createMyAddress,
  TaxiClient_UpdateMyAddress: myAddresses.updateMyAddress,
  TaxiClient_DeleteMyAddress: myAddresses.deleteMyAddress,
  TaxiClient_GetArchiveOrders: myAddresses.getArchiveOrders,
  TaxiClient_DeleteArchiveOrder: myAddresses.deleteArchiveOrder,
};

const actionKey = 'ActionName';

/**
 * The first ActionName of a request's address, as URLSearchParams reads it. The app's
 * addresses hold no escapes, so their pairs are read where they stand; a query with any
 * escape ('%' or '+') is decoded in full.
 */
export function actionNameOf(url: string | undefined): string | undefined {
  const q = url === undefined ? -1 : url.indexOf('?');
  if (q < 0) return undefined;
  const text = url!;
  if (text.includes('%', q) || text.includes('+', q)) return new URLSearchParams(text.slice(q + 1)).get(actionKey) ?? undefined;
  for (let start = q + 1; start < text.length; ) {
    let end = text.indexOf('&', start);
    if (end < 0) end = text.length;
    const eq = text.indexOf('=', start);
    const keyEnd = eq >= 0 && eq < end ? eq : end;
    if (keyEnd - start === actionKey.length && text.startsWith(actionKey, start)) return keyEnd === end ? '' : text.slice(keyEnd + 1, end);
    start = end + 1;
  }
  return undefined;
}

type Route = NonNullable<ReturnType<ReturnType<Parameters<FastifyInstance['addConstraintStrategy']>[0]['storage']>['get']>>;

/** Routes told apart by the ActionName of their query. */
const byActionName: Parameters<FastifyInstance['addConstraintStrategy']>[0] = {
  name: 'actionName',
  storage() {
    const routes = new Map<string, Route>();
    return {
      get: (name: string) => routes.get(name) ?? null,
      set: (name: string, route: Route) => void routes.set(name, route),
    };
  },
  deriveConstraint: (request) => actionNameOf(request.url),
  validate(value: unknown) {
    if (typeof value !== 'string') throw new Error('An action name is text');
  },
};

export function registerActions(app: FastifyInstance, ctx: ActionContext): void {
  app.addConstraintStrategy(byActionName);
  app.decorateRequest('customer', null);

  for (const action of Object.values(serviceActions) as ServiceAction[]) {
    app.post(
      '/data/GlobalAction',
      {
        constraints: { actionName: action.name },
        schema: { ...(action.request ? { body: action.request } : {}), response: { 200: action.answer } },
        preValidation: customerHook(ctx, action.customer),
      },
      // Not async: most actions answer at once, and a poll should not wait a turn for a promise.
      (request, reply) => {
        reply.header('cache-control', 'no-store');
        const answer = action.handle(ctx, request as never, reply, request.customer as never);
        if (answer instanceof Promise) return answer.then((value: unknown) => (reply.sent ? reply : value));
        // returning the reply would make Fastify wait for it as for a promise (it is thenable)
        if (!reply.sent) reply.send(answer);
      },
    );
  }

  // any other name, or none
  app.post('/data/GlobalAction', (request, reply) => {
    const name = actionNameOf(request.url) ?? '';
    sendError(reply, 404, 'unknown_action', `Unknown action: ${name.slice(0, 100)}`);
  });
}
