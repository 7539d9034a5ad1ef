// What every service action works with.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Fleet } from '../fleet';
import type { SessionStore } from '../sessions';
import type { WindowLimit } from '../limits';
import type { ConfirmationCodes, SmsGateway } from '../sms';
import type { Store } from '../store';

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

/** One action: reads request.record and answers through reply. */
export type ActionHandler = (ctx: ActionContext, request: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown;
