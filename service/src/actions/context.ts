// What every service action works with, and how an action is declared: its protocol name
// (which brings its request and answer schemas), who may call it, and its handler.
import type { TSchema } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { withLimits, type FieldLimits } from '../http';
import { taxiActions, type ActionRequest, type TaxiActionName } from '../../../protocol/actions';
import type { Fleet } from '../fleet';
import type { SessionStore } from '../sessions';
import type { WindowLimit } from '../limits';
import type { ConfirmationCodes, SmsGateway } from '../sms';
import type { Session, Store, User } from '../store';

export interface ActionContext {
  store: Store;
  now: () => number;
  sessions: SessionStore;
  codes: ConfirmationCodes;
  fleet: Fleet;
  sms: SmsGateway;
  mapType: string;
  /** Sign-in requests per client address, beside the per-number limits of `codes`. */
  addressLimits: { sends: WindowLimit; checks: WindowLimit };
  /** Current orders one customer may have at once. */
  maxCurrentOrders: number;
}

/** The signed-in customer, read with their session in one reading of the store. */
export interface Customer {
  session: Session;
  user: User;
}

/**
 * "signed-in": answered 401 without a session, before the body is looked at; "either": the
 * handler is given the customer or null; "anyone": no session is read.
 */
export type CustomerNeed = 'signed-in' | 'either' | 'anyone';

type CustomerOf<C extends CustomerNeed> = C extends 'signed-in' ? Customer : C extends 'either' ? Customer | null : null;

export type ActionCall<N extends TaxiActionName> = FastifyRequest<{ Body: ActionRequest<N> }>;

export type ActionHandler<N extends TaxiActionName, C extends CustomerNeed> = (
  ctx: ActionContext,
  request: ActionCall<N>,
  reply: FastifyReply,
  customer: CustomerOf<C>,
) => Promise<unknown> | unknown;

export interface ServiceAction<N extends TaxiActionName = TaxiActionName> {
  name: N;
  /** The body's schema: the protocol's, with this service's own limits where it has any. */
  request: TSchema | null;
  answer: TSchema;
  customer: CustomerNeed;
  handle: ActionHandler<N, CustomerNeed>;
}

export function defineAction<N extends TaxiActionName, C extends CustomerNeed>(
  name: N,
  customer: C,
  handle: ActionHandler<N, C>,
  options: { limits?: FieldLimits } = {},
): ServiceAction<N> {
  const definition = taxiActions[name];
  return {
    name,
    request: definition.request && options.limits ? withLimits(definition.request, options.limits) : definition.request,
    answer: definition.answer,
    customer,
    handle: handle as ActionHandler<N, CustomerNeed>,
  };
}
