// Every answer of the reference service over a walk of the whole catalogue matches its schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServices } from '../../service/src/index';
import { cloudCookieRequest, pushCookieAction, taxiActionNames, taxiActions, type TaxiActionName } from '../actions';
import { problems } from '../check';
import type { Exchange } from '../conformance/client';
import { ErrorAnswer } from '../records';
import { recordReference, startReference } from './reference';

/**
 * Recorded once and only read by the tests, so their order does not matter.
 */
let services: RunningServices;
let exchanges: Exchange[];

beforeAll(async () => {
  services = await startReference();
  exchanges = await recordReference(services);
});
afterAll(() => services?.close());

/**
 * Narrows the label so that it can index `taxiActions`; cloud labels fail the test.
 */
const isTaxiAction = (label: string): label is TaxiActionName => label in taxiActions;
/**
 * An empty body counts as '', since JSON.parse would throw on it.
 */
const parsed = (e: Exchange): unknown => (e.text.trim() === '' ? '' : JSON.parse(e.text));

describe('the reference service against the schemas', () => {
  it('answers every action of the catalogue with success at least once', () => {
    const answered = new Set(exchanges.filter((e) => e.status >= 200 && e.status < 300).map((e) => e.label));
    expect(taxiActionNames.filter((name) => !answered.has(name))).toEqual([]);
    expect(answered).toContain(`cloud ${pushCookieAction.name}`);
    // This request is no named action, so its label is made of method and path.
    expect(answered).toContain(`cloud GET ${cloudCookieRequest.path}`);
  });

  it('answers with bodies that match the answer schemas', () => {
    const faults = exchanges
      .filter((e) => e.status >= 200 && e.status < 300)
      .flatMap((e) => {
        // The cloud cookie request falls through to null and is skipped: only its success is
        // tested, above. A fault reads like "TaxiClient_PreCalculateOrder /Name: required, came
        // absent".
        const schema = isTaxiAction(e.label) ? taxiActions[e.label].answer : e.label === `cloud ${pushCookieAction.name}` ? pushCookieAction.answer : null;
        return schema ? problems(schema, parsed(e)).map((p) => `${e.label} ${p.field}: ${p.wanted}, came ${p.came}`) : [];
      });
    expect(faults).toEqual([]);
  });

  it('answers every refusal with an error record, and the statuses the app tells apart', () => {
    const failures = exchanges.filter((e) => e.status >= 400);
    expect(failures.flatMap((e) => problems(ErrorAnswer, parsed(e)).map((p) => `${e.label} ${e.status} ${p.field}`))).toEqual([]);
    // Label and status are joined because the same status means something only together with the
    // action that gave it.
    const statuses = new Set(exchanges.map((e) => `${e.label} ${e.status}`));
    for (const seen of ['TaxiClient_CheckConfirmation 403', 'TaxiClient_GetCurrentOrders 304', 'TaxiClient_GetCurrentOrders 401', 'TaxiClient_CheckUserAuthorized 401']) {
      expect(statuses).toContain(seen);
    }
    // refused while signed out: a message for the customer, not a bare status
    const refused = exchanges.filter((e) => e.label === 'TaxiClient_CreateOrder' && e.status === 200).map(parsed);
    // A refused order has status 200, so the check of answers from 400 up does not see it. One
    // such answer is enough here; the other orders may have gone otherwise.
    expect(refused).toContainEqual(expect.objectContaining({ Result: 'ERR', Message: expect.any(String) }));
  });

  it('is sent requests that match the request schemas', () => {
    const faults = exchanges.flatMap((e) => {
      // Cloud requests are left out, as `taxiActions` has no schema for them.
      if (!isTaxiAction(e.label)) return [];
      const schema = taxiActions[e.label].request;
      // A null schema means that the action takes no body, so even an empty object sent with it is
      // a fault.
      if (schema === null) return e.requestBody === undefined ? [] : [`${e.label}: a body`];
      return problems(schema, e.requestBody).map((p) => `${e.label} ${p.field}: ${p.wanted}`);
    });
    expect(faults).toEqual([]);
  });
});
