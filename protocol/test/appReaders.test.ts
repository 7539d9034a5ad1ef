// @vitest-environment happy-dom
// The app's readers and the schemas agree: every answer the reference service gave over the
// walks, and the least answer each schema allows, is read by the app as a success; answers
// that a reader refuses, the schema refuses too.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { Value } from 'typebox/value';
import { beforeAll, describe, expect, it } from 'vitest';
import * as account from '../../app/src/net/account';
import * as addresses from '../../app/src/net/addresses';
import * as menu from '../../app/src/net/menu';
import * as orders from '../../app/src/net/orders';
import type { ActionCallbacks, ActionFailure } from '../../app/src/net/serviceAction';
import type { FakeAnswer } from '../../app/test/support/fakePlatform';
import { fakeServicesEachTest, runAction } from '../../app/test/support/serviceActions';
import { pushCookieAction, taxiActionNames, taxiActions, type TaxiActionName } from '../actions';
import { problems } from '../check';

/**
 * One exchange as printReference.ts prints it: just the label, status and text get through the
 * JSON between the two processes.
 */
interface Recorded {
  label: string;
  status: number;
  text: string;
}

/** The whole catalogue, subject by subject; the shared set-up starts the app's state over before each test. */
const actions = { ...account, ...addresses, ...menu, ...orders };

/**
 * Starts one action with its arguments already filled in, so that `read` can run any of them
 * against any answer.
 */
type Start = (callbacks: ActionCallbacks<unknown>) => void;
/**
 * The recorder puts "cloud " before the action's name in the label of a cloud exchange, so this
 * key must be built the same way to match.
 */
const push = `cloud ${pushCookieAction.name}`;

/** How the app sends each action. */
const senders: Record<TaxiActionName | typeof push, Start> = {
  // The Record type asks for a sender for each TaxiActionName, so an action added to the catalogue
  // fails the type check until it has a line here. The arguments are samples: the tests look at
  // how the answer is read, not at what was sent.
  TaxiClient_GetGlobalParams: (cb) => actions.getGlobalParams(cb),
  TaxiClient_CheckUserAuthorized: (cb) => actions.checkUserAuthorized(cb),
  TaxiClient_SendConfirmation: (cb) => actions.sendConfirmation('501234567', cb),
  TaxiClient_CheckConfirmation: (cb) => actions.checkConfirmation({ phoneNumber: '501234567', confirmationCode: '1234' }, cb),
  TaxiClient_Logout: (cb) => actions.logout(cb),
  TaxiClient_SetUserName: (cb) => actions.setUserName('Aysel', cb),
  TaxiClient_UpdatePushCookie: (cb) => actions.updatePushCookie('pc', cb),
  TaxiClient_GetCurrentOrders: (cb) => actions.getCurrentOrders({ sessionID: 's', position: [40.4, 49.9] }, cb),
  TaxiClient_PreCalculateOrder: (cb) => actions.preCalculateOrder({}, cb),
  TaxiClient_CreateOrder: (cb) => actions.createOrder({}, cb),
  TaxiClient_CancelOrder: (cb) => actions.cancelOrder(1, cb),
  TaxiClient_RateOrder: (cb) => actions.rateOrder({ orderID: 1, rating: 5, comments: '' }, cb),
  TaxiClient_GetCurrentOrderPoints: (cb) => actions.getCurrentOrderPoints(1, cb),
  TaxiClient_RequestCallBack: (cb) => actions.requestCallBack(cb),
  TaxiClient_RequestDriverCallBack: (cb) => actions.requestDriverCallBack(1, cb),
  TaxiClient_GetAddresses: (cb) =>
    actions.getAddresses({ filterText: null, kind: 'Near', allowedModes: 'Near', regionId: 1, position: [40.4, 49.9] }, cb),
  TaxiClient_GetMyAddresses: (cb) => actions.getMyAddresses(cb),
  TaxiClient_CreateMyAddress: (cb) => actions.createMyAddress({}, cb),
  TaxiClient_UpdateMyAddress: (cb) => actions.updateMyAddress({ ID: 1 }, cb),
  TaxiClient_DeleteMyAddress: (cb) => actions.deleteMyAddress({ ID: 1 }, cb),
  TaxiClient_ClearMyAddresses: (cb) => actions.clearMyAddresses(cb),
  TaxiClient_GetArchiveOrders: (cb) => actions.getArchiveOrders(cb),
  TaxiClient_DeleteArchiveOrder: (cb) => actions.deleteArchiveOrder({ Data: { ID: 1 } }, cb),
  TaxiClient_ClearArchiveOrders: (cb) => actions.clearArchiveOrders(cb),
  [push]: (cb) => actions.getPushCookie({ deviceID: 'd', deviceInfo: '', positionLat: 0, positionLon: 0, serviceName: 'APN' }, cb),
};
/**
 * The push label is no key of `taxiActions`, so it must be sorted out first; the cast holds for
 * every label that is left.
 */
const answerSchema = (label: keyof typeof senders) => (label === push ? pushCookieAction.answer : taxiActions[label as TaxiActionName].answer);

let recorded: Recorded[];
/**
 * A function, called within each read and not once here.
 */
const fake = fakeServicesEachTest();

// Both paths are relative, so the tests must be run from the repository root. The output carries
// every answer's text, and execFile ends the child once stdout passes `maxBuffer`, hence the
// raised limit. If the child exits with an error, the promise rejects and no test here runs.
beforeAll(async () => {
  // the service does not start in a DOM environment: it runs in a process of its own
  const { stdout } = await promisify(execFile)('node_modules/.bin/tsx', ['protocol/test/printReference.ts'], { maxBuffer: 32 * 1024 * 1024 });
  // Keeps what the app has a sender for and should take as a success: any 2xx, and the 304 of an
  // unchanged poll. A recorded 401 or 403 is dropped here, and so is the cloud cookie request,
  // which has no sender.
  recorded = (JSON.parse(stdout) as Recorded[]).filter((e) => e.label in senders && ((e.status >= 200 && e.status < 300) || e.status === 304));
}, 60_000);

/**
 * Whether the app's reader took one answer as what it is: a success, or for a refusal of an
 * order ("ERR"), the refusal with its reason.
 */
async function read(label: keyof typeof senders, answer: FakeAnswer): Promise<{ ok: boolean; failure?: ActionFailure }> {
  // Success is told by the key being there, not by its value, so an action that succeeds with
  // undefined still counts.
  const outcome = await runAction(fake(), senders[label], answer);
  const result = { ok: 'success' in outcome, failure: outcome.failure };
  // A refused order comes with status 200 and the refusal in its body, so the right reading of it
  // is a failure. The pattern has no spaces because JSON.stringify writes none.
  const refusal = label === 'TaxiClient_CreateOrder' && typeof answer.body === 'string' && /"Result":"ERR"/.test(answer.body);
  if (!refusal) return result;
  // For a body with "Result":"ERR", ok needs a failure of kind 'refused' with a message that is
  // not empty. A reader that wrongly reports success leaves `failure` undefined and gives ok:
  // false.
  return result.failure?.kind === 'refused' && result.failure.message !== '' ? { ok: true } : { ok: false, failure: result.failure };
}

describe("the app's readers and the schemas", () => {
  it("read every answer of the reference service, each of which matches its action's schema", async () => {
    // Every label left is a key of `senders`, so this size means that each taxi action, plus the
    // one push cookie action, was recorded at least once. Without it an action missing from the
    // recording would pass unread.
    expect(new Set(recorded.map((e) => e.label)).size).toBe(taxiActionNames.length + 1);
    const faults: string[] = [];
    // Faults are collected rather than thrown, so one run names every action that disagrees.
    for (const e of recorded) {
      const label = e.label as keyof typeof senders;
      // A 304 has no body to hold against a schema, but its reading is still tested below. An
      // empty text stands for '' because JSON.parse throws on it.
      if (e.status !== 304 && problems(answerSchema(label), e.text.trim() === '' ? '' : JSON.parse(e.text)).length > 0) faults.push(`${label}: schema`);
      const outcome = await read(label, { status: e.status, body: e.text });
      if (!outcome.ok) faults.push(`${label} ${e.status}: reader failed with ${outcome.failure?.kind}`);
    }
    expect(faults).toEqual([]);
  });

  it('read the least answer each schema allows', async () => {
    const faults: string[] = [];
    for (const label of Object.keys(senders) as (keyof typeof senders)[]) {
      const least = Value.Create(answerSchema(label));
      // Makes sure the created value really fits its schema; otherwise a reader failing on it
      // below would prove nothing.
      expect(problems(answerSchema(label), least), label).toEqual([]);
      // JSON.stringify(undefined) gives undefined and not a text, so that case is sent as an empty
      // body.
      const outcome = await read(label, { status: 200, body: least === undefined ? '' : JSON.stringify(least) });
      if (!outcome.ok) faults.push(`${label} ${JSON.stringify(least)}: reader failed with ${outcome.failure?.kind}`);
    }
    expect(faults).toEqual([]);
  });

  it.each<[keyof typeof senders, string]>([
    ['TaxiClient_GetGlobalParams', 'not json'],
    ['TaxiClient_GetGlobalParams', '[]'],
    ['TaxiClient_CheckConfirmation', '"signed in"'],
    ['TaxiClient_GetCurrentOrders', '{}'],
    ['TaxiClient_GetMyAddresses', 'null'],
    ['TaxiClient_RateOrder', '{"Result":"OK"}'],
    ['TaxiClient_RequestCallBack', '{"Message":{"text":"?"}}'],
    ['TaxiClient_GetCurrentOrderPoints', '[]'],
    ['TaxiClient_PreCalculateOrder', '"3 AZN"'],
    [push, '{"PushCookie":7}'],
  ])('%s: an answer the reader refuses (%s) the schema refuses too', async (label, body) => {
    // The status is 200, so only the body can be the cause of the refusal. No row uses
    // TaxiClient_CreateOrder, so the special case for "ERR" in `read` plays no part.
    expect((await read(label, { status: 200, body })).ok).toBe(false);
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return; // not JSON: no schema takes it
    }
    expect(problems(answerSchema(label), value)).not.toEqual([]);
  });
});

it('the app imports the protocol for its types only, so the download carries none of it', () => {
  // Walks the folder tree and returns the paths of its .ts files, going into each subfolder in
  // turn.
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : path.endsWith('.ts') ? [path] : [];
    });
  // `import type` is erased by the compiler and passed over by the lookahead; `import { problems }
  // from '../protocol/check'` is reported with its path. `[^;]*?` lets an import list run over
  // several lines but not past the end of its statement.
  const valueImports = files('app/src').flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(/^\s*import\s+(?!type\s)[^;]*?from\s+'([^']*(?:protocol\/|typebox)[^']*)'/gms)].map((m) => `${path}: ${m[1]}`),
  );
  expect(valueImports).toEqual([]);
});
