// The conformance run: walks a taxi server through what the app does, and checks every answer
// against its schema and the behaviour the app relies on. One result per check.
import { randomUUID } from 'node:crypto';
import type { TSchema } from 'typebox';
import {
  actionPath,
  availabilityCheck,
  cloudCookieRequest,
  pushCookieAction,
  pushCookiePath,
  taxiActions,
  type TaxiActionName,
} from '../actions';
import { describeProblems, problems, shortJson } from '../check';
import { Client, parseSetCookie, type Exchange } from './client';

export interface CheckResult {
  /** The action or request checked. */
  action: string;
  what: string;
  ok: boolean;
  /** For a failure: the field and what came. */
  detail?: string;
}

/**
 * Without cloudUrl the cloud checks are left out and the push cookie stays empty. Without origin
 * the CORS and cross-site cookie checks are left out.
 */
export interface ConformanceOptions {
  taxiUrl: string;
  cloudUrl?: string | null;
  /** Nine digits: the number signed in with. */
  phone: string;
  /** The origin the app is served from, when it is not the service's own. */
  origin?: string | null;
  /**
   * Sent URL-encoded with the availability check; an empty name is sent when it is absent.
   */
  siteName?: string;
  /** The SMS code sent to the number. */
  code: () => Promise<string>;
  /** Each result as it is known. */
  onResult?: (result: CheckResult) => void;
  /** Every request and its answer. */
  onExchange?: (exchange: Exchange) => void;
  /** Waits between polls; a real server may move the order between two of them. */
  pause?: (ms: number) => Promise<void>;
}

/**
 * The counts are derived from results, so passed plus failed equals its length, also for a walk
 * that stopped early.
 */
export interface ConformanceReport {
  results: CheckResult[];
  passed: number;
  failed: number;
  /** Why the walk ended before its end, if it did. */
  stoppedBecause: string | null;
}

const applicationFields = { ApplicationName: 'conformance-check', ApplicationVersion: '1.1.29' };
/**
 * Latitude, then longitude. Used when the global parameters do not hold both coordinates as
 * numbers.
 */
const defaultCenter: [number, number] = [40.37767, 49.89201];
/**
 * With the pause below, an order that changes at every poll is followed for about ten seconds plus
 * the time of the requests.
 */
const pollAttempts = 10;
const pollPauseMs = 1000;

type Json = Record<string, unknown>;

/**
 * Thrown to end the walk when the steps after it cannot work. The catch in runConformance turns
 * its message into stoppedBecause and rethrows other errors, so a programming error is not
 * reported as a server's failure.
 */
class Stop extends Error {}

function isRecord(value: unknown): value is Json {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Anything but an array becomes an empty list, and elements that are not objects are dropped, so
 * the walk can go on reading fields from an answer that already failed its schema.
 */
function records(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * Neither 304 nor the client's status 0 for "no answer" counts as success.
 */
function success(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Status 0 means the request got no response, and the text then holds the reason. A longer body is
 * cut to 99 characters and an ellipsis.
 */
function came(exchange: Exchange): string {
  if (exchange.status === 0) return exchange.text;
  const body = exchange.text.trim();
  return body === '' ? String(exchange.status) : `${exchange.status} ${body.length > 100 ? `${body.slice(0, 99)}…` : body}`;
}

/** Two origins are the same site when their host names are equal or share the last two labels. */
function sameSite(a: URL, b: URL): boolean {
  if (a.hostname === b.hostname) return true;
  const tail = (u: URL) => u.hostname.split('.').slice(-2).join('.');
  // The digits test keeps IPv4 hosts out, since two unrelated ones can share their last two parts.
  // A host without a dot matches only an equal one, on the line above.
  return !/^[\d.]+$/.test(a.hostname) && a.hostname.includes('.') && tail(a) === tail(b);
}

/**
 * Goes through the phases in an order where later ones use what earlier ones left: the global
 * parameters give the map centre and the order's defaults, sign-in gives the session cookie, and
 * placing gives the order that is cancelled and then looked up in the history. A Stop still yields
 * a report; any other error rejects the promise.
 */
export async function runConformance(options: ConformanceOptions): Promise<ConformanceReport> {
  const results: CheckResult[] = [];
  const exchanges: Exchange[] = [];
  // The origin is later compared character for character with Access-Control-Allow-Origin, so a
  // trailing slash left here would fail each of those checks. An empty string counts as not given.
  const origin = options.origin ? options.origin.replace(/\/+$/, '') : null;
  const cloudUrl = options.cloudUrl ? options.cloudUrl.replace(/\/+$/, '') : null;
  const taxiUrl = options.taxiUrl.replace(/\/+$/, '');
  const pause = options.pause ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  // Each exchange is kept, because the CORS headers of all answers are judged together after the
  // walk.
  const client = new Client({ taxi: taxiUrl, cloud: cloudUrl }, origin, (exchange) => {
    exchanges.push(exchange);
    options.onExchange?.(exchange);
  });

  // Returns ok so that a caller can branch on the check it has just recorded. Callers may build
  // detail unconditionally; it is dropped when the check passed.
  const record = (action: string, what: string, ok: boolean, detail?: string): boolean => {
    const result: CheckResult = ok ? { action, what, ok } : { action, what, ok, detail };
    results.push(result);
    options.onResult?.(result);
    return ok;
  };

  const call = (name: TaxiActionName, body?: unknown) => {
    // An action whose request schema is null is sent without a body; the others send an empty
    // object when the caller gives none.
    const request = taxiActions[name].request === null ? undefined : (body ?? {});
    return client.send({ service: 'taxi', label: name, method: 'POST', path: actionPath(name), body: request });
  };

  /** A success whose body is JSON that matches the schema; the parsed body, or undefined. */
  const answerMatches = (exchange: Exchange, schema: TSchema, what = 'answers with success and a body that matches its schema'): unknown => {
    // A 304 fails here too, so a call that may rightly be answered with 304 must not go through
    // this function.
    if (!success(exchange.status)) {
      record(exchange.label, what, false, `status: wanted 2xx, came ${came(exchange)}`);
      return undefined;
    }
    let value: unknown;
    try {
      value = JSON.parse(exchange.text);
    } catch {
      record(exchange.label, what, false, `the answer: not JSON, came ${shortJson(exchange.text, 100)}`);
      return undefined;
    }
    const found = problems(schema, value);
    record(exchange.label, what, found.length === 0, describeProblems(found));
    // The parsed value is returned even when it broke the schema, so callers have to test the type
    // of a field before they use it.
    return value;
  };

  const succeeds = (exchange: Exchange, what = 'answers with success'): boolean =>
    record(exchange.label, what, success(exchange.status), `status: wanted 2xx, came ${came(exchange)}`);

  const preflight = async (service: 'taxi' | 'cloud', label: string, path: string, method: 'GET' | 'POST') => {
    // Browsers send a preflight without cookies, so the jar is left out; a service that asks for a
    // session on OPTIONS fails here as it would in the app.
    const answer = await client.send({
      service,
      label,
      method: 'OPTIONS',
      path,
      cookies: false,
      headers: { 'access-control-request-method': method, 'access-control-request-headers': 'content-type' },
    });
    const allowOrigin = answer.headers.get('access-control-allow-origin');
    const allowCredentials = answer.headers.get('access-control-allow-credentials');
    const methods = (answer.headers.get('access-control-allow-methods') ?? '').toUpperCase();
    const allowHeaders = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    // One result per preflight, naming the first fault in this order. The origin must be named
    // exactly, since browsers do not accept "*" for requests with cookies. GET need not be listed
    // among the methods, because CORS allows it without that.
    const fault = !success(answer.status)
      ? `status: wanted 2xx, came ${came(answer)}`
      : allowOrigin !== origin
        ? `Access-Control-Allow-Origin: wanted ${origin}, came ${allowOrigin ?? 'absent'}`
        : allowCredentials !== 'true'
          ? `Access-Control-Allow-Credentials: wanted true, came ${allowCredentials ?? 'absent'}`
          : method !== 'GET' && !methods.split(/\s*,\s*/).includes(method)
            ? `Access-Control-Allow-Methods: wanted ${method}, came ${methods || 'absent'}`
            : !allowHeaders.split(/\s*,\s*/).includes('content-type')
              ? `Access-Control-Allow-Headers: wanted Content-Type, came ${allowHeaders || 'absent'}`
              : undefined;
    record(label, `preflight from ${origin} allows ${method} with the JSON content type and cookies`, fault === undefined, fault);
  };

  /** The session cookie a sign-in sets: out of the page's scripts' reach, and sent by the browser. */
  const cookieChecks = (exchange: Exchange, serviceUrl: string) => {
    const lines = exchange.setCookies;
    // Without any Set-Cookie line the checks below would pass on an empty list, so the function
    // ends here.
    if (!record(exchange.label, 'sets a cookie', lines.length > 0, 'Set-Cookie: absent')) return;
    // Lines that remove a cookie are left out: their attributes say nothing about the session
    // cookie that stays.
    const cookies = lines.map(parseSetCookie).filter((c) => !c.removes);
    const open = cookies.find((c) => !c.attributes.has('httponly'));
    record(exchange.label, 'its cookies are HttpOnly', open === undefined, open && `Set-Cookie ${open.name}: HttpOnly absent`);
    // With no separate origin the app is served by the service itself, and SameSite does not keep
    // its cookies back.
    if (origin === null) return;
    const app = new URL(origin);
    const service = new URL(serviceUrl);
    if (sameSite(app, service)) return;
    // Browsers attach a cookie to a cross-site fetch only with SameSite=None, and accept that only
    // together with Secure. A missing SameSite counts as unsent.
    const unsent = cookies.find((c) => c.attributes.get('samesite')?.toLowerCase() !== 'none' || !c.attributes.has('secure'));
    record(
      exchange.label,
      `its cookies reach the service from a page of another site (${app.hostname})`,
      unsent === undefined,
      unsent && `Set-Cookie ${unsent.name}: wanted SameSite=None; Secure, came ${unsent.attributes.get('samesite') ?? 'no SameSite'}${unsent.attributes.has('secure') ? '; Secure' : ''}`,
    );
  };

  let stoppedBecause: string | null = null;
  try {
    // --- the app's origin -------------------------------------------------------------
    if (origin !== null) {
      const app = new URL(origin);
      // a page served over HTTPS may not call a plain-HTTP service
      for (const [label, url] of [['taxi service', taxiUrl], ['cloud service', cloudUrl]] as const) {
        if (url === null || app.protocol !== 'https:') continue;
        const secure = new URL(url).protocol === 'https:';
        record(label, 'is served over HTTPS, as the app is', secure, `address: came ${url}`);
      }
      // The JSON content type makes even this GET one that browsers preflight, so both methods are
      // tried.
      await preflight('taxi', `OPTIONS ${availabilityCheck.path}`, `${availabilityCheck.path}?SiteName=&AppName=TaxiClient`, 'GET');
      await preflight('taxi', 'OPTIONS /data/GlobalAction', actionPath('TaxiClient_GetGlobalParams'), 'POST');
      if (cloudUrl !== null) await preflight('cloud', 'cloud OPTIONS /data/GlobalAction', pushCookiePath, 'POST');
    }

    // --- the start chain ----------------------------------------------------------------
    if (cloudUrl !== null) {
      // Comes before the push registration, because the client keeps the cookie set here and sends
      // it back with that request.
      const cookie = await client.send({ service: 'cloud', label: `cloud GET ${cloudCookieRequest.path}`, method: 'GET', path: cloudCookieRequest.path });
      if (succeeds(cookie)) cookieChecks(cookie, cloudUrl);
    }
    const siteName = encodeURIComponent(options.siteName ?? '');
    const available = await client.send({
      service: 'taxi',
      label: `GET ${availabilityCheck.path}`,
      method: 'GET',
      path: `${availabilityCheck.path}?SiteName=${siteName}&AppName=TaxiClient`,
    });
    succeeds(available, 'the availability check answers with success');
    const paramsValue = answerMatches(await call('TaxiClient_GetGlobalParams'), taxiActions.TaxiClient_GetGlobalParams.answer);
    // With an empty object every parameter reads as undefined, and the fallbacks further down
    // apply.
    const params = isRecord(paramsValue) ? paramsValue : {};
    const center: [number, number] =
      typeof params.MapDefaultCenterLat === 'number' && typeof params.MapDefaultCenterLon === 'number'
        ? [params.MapDefaultCenterLat, params.MapDefaultCenterLon]
        : defaultCenter;
    const unknownUser = await call('TaxiClient_CheckUserAuthorized', { DevicePushCookie: '', ...applicationFields });
    // Must run before sign-in fills the cookie jar. Status 0 is excluded so that a service that
    // cannot be reached does not pass for one that refuses.
    record(unknownUser.label, 'fails without a session cookie (the app shows the sign-in screen)', !success(unknownUser.status) && unknownUser.status !== 0, `status: wanted a failure, came ${came(unknownUser)}`);

    // --- push registration --------------------------------------------------------------
    let pushCookie = '';
    if (cloudUrl !== null) {
      const registered = await client.send({
        service: 'cloud',
        label: `cloud ${pushCookieAction.name}`,
        method: 'POST',
        path: pushCookiePath,
        body: {
          DeviceID: `conformance-check-${randomUUID()}`,
          DeviceInfo: '',
          ...applicationFields,
          PositionLat: 0,
          PositionLon: 0,
          ServiceName: 'APN',
        },
      });
      // An empty successful body is accepted as well; the push cookie then stays empty, and the
      // sign-in calls send it that way.
      if (success(registered.status) && registered.text.trim() === '') {
        record(registered.label, 'answers with success and a body that matches its schema', true);
      } else {
        const answer = answerMatches(registered, pushCookieAction.answer);
        if (isRecord(answer) && typeof answer.PushCookie === 'string') pushCookie = answer.PushCookie;
      }
    }

    // --- sign-in ------------------------------------------------------------------------
    const sent = await call('TaxiClient_SendConfirmation', { PhoneNumber: options.phone, DevicePushCookie: pushCookie, ...applicationFields });
    // Without a code there is no session, and nearly everything below needs one, so the walk ends
    // instead of piling up failures.
    if (!succeeds(sent, 'sends the SMS code')) throw new Stop('no SMS code was sent');
    let code = '';
    try {
      code = (await options.code()).trim();
    } catch (error) {
      record('SMS code', 'is at hand', false, (error as Error).message);
      throw new Stop('no SMS code');
    }
    // Has to precede the next step, which does arithmetic on the last digit and would turn a
    // letter into NaN.
    if (!record('SMS code', 'is at hand', /^\d+$/.test(code), `code: wanted digits, came ${shortJson(code)}`)) throw new Stop('no SMS code');
    // Raises the last digit by one, wrapping 9 to 0: 4821 becomes 4822 and 4829 becomes 4820. The
    // result always differs from the code, and its length and leading zeros are kept.
    const wrongCode = code.slice(0, -1) + String((Number(code.slice(-1)) + 1) % 10);
    // The wrong code goes first, so the sign-in that follows also shows that one bad try does not
    // use up the real code.
    const wrong = await call('TaxiClient_CheckConfirmation', { PhoneNumber: options.phone, ConfirmationCode: wrongCode, DevicePushCookie: pushCookie, ...applicationFields });
    record(wrong.label, 'answers 403 for a wrong code', wrong.status === 403, `status: wanted 403, came ${came(wrong)}`);
    const signedIn = await call('TaxiClient_CheckConfirmation', { PhoneNumber: options.phone, ConfirmationCode: code, DevicePushCookie: pushCookie, ...applicationFields });
    const userValue = answerMatches(signedIn, taxiActions.TaxiClient_CheckConfirmation.answer, 'accepts the right code with the customer');
    // Only the status ends the walk. A customer record that breaks the schema is already recorded
    // as a failure, and the walk goes on with the fields it can use.
    if (!success(signedIn.status)) throw new Stop('the code was not accepted');
    cookieChecks(signedIn, taxiUrl);
    const user = isRecord(userValue) ? userValue : {};
    // The request does not carry the phone number; the customer can be known only by the cookie
    // the client kept from the sign-in.
    answerMatches(
      await call('TaxiClient_CheckUserAuthorized', { DevicePushCookie: pushCookie, ...applicationFields }),
      taxiActions.TaxiClient_CheckUserAuthorized.answer,
      'knows the signed-in customer by the cookie',
    );
    // Skipped when the cloud service was left out or gave no push cookie.
    if (pushCookie !== '') succeeds(await call('TaxiClient_UpdatePushCookie', { DevicePushCookie: pushCookie }));

    // --- what the app reads -------------------------------------------------------------
    const position = { Lat: center[0], Lon: center[1] };
    answerMatches(await call('TaxiClient_GetCurrentOrders', { SessionID: randomUUID(), ...position }), taxiActions.TaxiClient_GetCurrentOrders.answer);
    // RegionId is left out altogether when the parameters have none. The position is spread last,
    // so nothing in more can replace it.
    const search = (Kind: string, FilterText: string | null, more: Json = {}) =>
      call('TaxiClient_GetAddresses', {
        FilterText,
        Kind,
        AllowedModes: 'Near|My|History|Map|Address',
        ...(params.KladrDefaultRegionID === undefined ? {} : { RegionId: params.KladrDefaultRegionID }),
        ...more,
        ...position,
      });
    const addressesAnswer = taxiActions.TaxiClient_GetAddresses.answer;
    const near = records(answerMatches(await search('Near', null), addressesAnswer, 'lists the places near a point (Near)'));
    answerMatches(await search('My', null), addressesAnswer, 'lists the saved places (My)');
    answerMatches(await search('History', null), addressesAnswer, 'lists the places of past orders (History)');
    const cityId = params.KladrDefaultCityID;
    const localities = records(answerMatches(await search('Locality', ''), addressesAnswer, 'lists localities (Locality)'));
    // The default city wins; the first locality found stands in for it. With neither, the street
    // and building searches are skipped without a result.
    const city = cityId ?? localities[0]?.ID;
    if (city !== undefined && city !== null) {
      const streets = records(answerMatches(await search('Street', '', { CityId: city }), addressesAnswer, "lists a locality's streets (Street)"));
      // The building search needs a street's ID, so the first street that has one is taken.
      const street = streets.find((s) => s.ID !== undefined && s.ID !== null);
      if (street) {
        answerMatches(await search('Building', '', { CityId: city, StreetId: street.ID }), addressesAnswer, "lists a street's buildings (Building)");
      }
    }
    answerMatches(await call('TaxiClient_GetMyAddresses'), taxiActions.TaxiClient_GetMyAddresses.answer);
    answerMatches(await call('TaxiClient_GetArchiveOrders'), taxiActions.TaxiClient_GetArchiveOrders.answer);

    // --- pricing and placing --------------------------------------------------------------
    const pickUp: Json = near.find((a) => Array.isArray(a.Point)) ?? {
      Kind: 'Map',
      Name: 'Conformance check',
      Point: center,
      MapType: typeof params.MapType === 'string' ? params.MapType : 'Google',
    };
    // Parameters that did not come are undefined here, and JSON.stringify leaves such keys out of
    // the body.
    const order: Json = {
      addressFrom: pickUp,
      addressTo: [{ Kind: 'Custom', Image: 'Custom', Point: null, Name: 'Haraya', Description: 'Mütləq deyil' }],
      time: { Kind: 'Now', Name: 'İndi' },
      tariff: { ID: params.DefaultTariffID, Name: params.DefaultTariffName, Description: params.DefaultTariffDescription },
      options: [],
      payment: { ID: params.DefaultPaymentID, Name: params.DefaultPaymentName, Description: params.DefaultPaymentDescription },
      phone: typeof user.DefaultPhone === 'string' ? user.DefaultPhone : options.phone,
      displayPhone: typeof user.DefaultPhoneDisplay === 'string' ? user.DefaultPhoneDisplay : options.phone,
      notes: 'Conformance check: this order is cancelled at once.',
    };
    answerMatches(await call('TaxiClient_PreCalculateOrder', order), taxiActions.TaxiClient_PreCalculateOrder.answer, 'prices the order');

    const requestKey = randomUUID();
    // One object is sent twice below with the same key, as an app does that repeats a request
    // after losing the answer. The key also finds the order in the list later.
    const placing = { ...order, requestKey };
    const placed = await call('TaxiClient_CreateOrder', placing);
    const placedOk = placeCheck(placed, 'places the order', record);
    const again = await call('TaxiClient_CreateOrder', placing);
    placeCheck(again, 'answers the same requestKey again as placed', record);

    // Stays undefined when the order was refused or is not listed under its key; the cancel and
    // history checks are then skipped.
    let ours: Json | undefined;
    if (placedOk) {
      // The list and the polls share one SessionID, because 304 means nothing changed since the
      // last answer to that session.
      const pollSession = randomUUID();
      const listed = records(
        answerMatches(await call('TaxiClient_GetCurrentOrders', { SessionID: pollSession, ...position }), taxiActions.TaxiClient_GetCurrentOrders.answer, 'lists the new order'),
      );
      const withKey = listed.filter((o) => o.requestKey === requestKey);
      // Zero means the order is not listed or lost its key; two mean that the repeated request
      // placed a second order.
      record(
        'TaxiClient_CreateOrder',
        'placed one order for the request key, listed with its requestKey',
        withKey.length === 1,
        `requestKey: wanted on 1 current order, came on ${withKey.length}`,
      );
      ours = withKey[0];

      let unchanged: Exchange | null = null;
      let last: Exchange | null = null;
      // A successful answer means the order may have moved on, so the loop waits and asks again; a
      // 304 or a failure ends it. Good polls are not recorded, only those that break the schema,
      // so the number of results does not grow with the server's changes.
      for (let i = 0; i < pollAttempts && unchanged === null; i++) {
        last = await call('TaxiClient_GetCurrentOrders', { SessionID: pollSession, ...position });
        if (last.status === 304) unchanged = last;
        else if (success(last.status)) {
          const found = problems(taxiActions.TaxiClient_GetCurrentOrders.answer, safeJson(last.text));
          if (found.length > 0) record(last.label, 'answers with success and a body that matches its schema', false, describeProblems(found));
          await pause(pollPauseMs);
        } else break;
      }
      record(
        'TaxiClient_GetCurrentOrders',
        'answers 304 without a body when polled again with the same SessionID and nothing changed',
        unchanged !== null && unchanged.text === '',
        unchanged ? `body: wanted none, came ${shortJson(unchanged.text)}` : `status: wanted 304, came ${last ? came(last) : 'nothing'}`,
      );

      if (ours) {
        // A missing State becomes an empty object, so the check below fails with "came absent"
        // instead of throwing.
        const state = isRecord(ours.State) ? ours.State : {};
        record('TaxiClient_GetCurrentOrders', 'offers cancelling the new order', state.CanCancel === true, `/State/CanCancel: came ${shortJson(state.CanCancel)}`);
        // Sent whatever CanCancel said, so that the run does not leave its order waiting for a
        // car.
        succeeds(await call('TaxiClient_CancelOrder', { ID: ours.ID }), 'cancels the order');
        // A new SessionID asks for a full list; the polling session could be answered with 304,
        // which has no list to look through.
        const after = records(
          answerMatches(await call('TaxiClient_GetCurrentOrders', { SessionID: randomUUID(), ...position }), taxiActions.TaxiClient_GetCurrentOrders.answer, 'lists the current orders after the cancel'),
        );
        // The assertion is needed because the compiler does not carry the narrowing of a let
        // variable into a callback.
        const still = after.find((o) => o.ID === ours!.ID);
        const stillState = still && isRecord(still.State) ? still.State.Value : undefined;
        // A service may drop the order from the list or keep it there as "Canceled"; both pass.
        record(
          'TaxiClient_CancelOrder',
          'the cancelled order is no longer current',
          !still || stillState === 'Canceled',
          `/State/Value: came ${shortJson(stillState)}`,
        );
      }
    }

    // --- saved addresses ----------------------------------------------------------------
    const name = `Conformance check ${new Date().toISOString()}`;
    // The pick-up place can be one the service listed, so its own ID is taken off before it is
    // saved as a new address.
    const { ID: _id, ...place } = pickUp;
    succeeds(await call('TaxiClient_CreateMyAddress', { ...place, Name: name, Entrance: '', Notes: '' }), 'saves an address');
    const findSaved = async (what: string) => {
      const list = records(answerMatches(await call('TaxiClient_GetMyAddresses'), taxiActions.TaxiClient_GetMyAddresses.answer, what));
      return list;
    };
    // Found by its name, which holds the current time and so differs between runs. From here on it
    // is followed by the ID the service gave it.
    const saved = (await findSaved('lists the saved addresses with the new one')).find((a) => a.Name === name);
    // The last condition only narrows the type: the compiler cannot tell from record's result that
    // saved is defined.
    if (record('TaxiClient_CreateMyAddress', 'the saved address is listed', saved !== undefined, `Name: no saved address named "${name}"`) && saved) {
      // The whole listed address goes back with only Notes replaced, so the service gets its other
      // fields unchanged.
      const changed = { ...saved, Notes: 'changed by the conformance check' };
      succeeds(await call('TaxiClient_UpdateMyAddress', changed), 'changes the saved address');
      const afterUpdate = (await findSaved('lists the saved addresses after the change')).find((a) => a.ID === saved.ID);
      record('TaxiClient_UpdateMyAddress', 'the change is kept', afterUpdate?.Notes === changed.Notes, `Notes: came ${shortJson(afterUpdate?.Notes)}`);
      // Sends the address as last listed, or the copy sent with the change when the list no longer
      // had that ID.
      succeeds(await call('TaxiClient_DeleteMyAddress', afterUpdate ?? changed), 'removes the saved address');
      const gone = !(await findSaved('lists the saved addresses after the removal')).some((a) => a.ID === saved.ID);
      record('TaxiClient_DeleteMyAddress', 'the removed address is no longer listed', gone, `ID ${shortJson(saved.ID)}: still listed`);
    }

    // --- history ------------------------------------------------------------------------
    if (ours) {
      const archive = records(answerMatches(await call('TaxiClient_GetArchiveOrders'), taxiActions.TaxiClient_GetArchiveOrders.answer, 'lists the past orders'));
      const past = archive.find((o) => o.ID === ours!.ID);
      const pastState = past && isRecord(past.State) ? past.State.Value : undefined;
      // The detail tells an order missing from the history from one that is there in another
      // state.
      record('TaxiClient_GetArchiveOrders', 'lists the cancelled order as "Canceled"', pastState === 'Canceled', past ? `/State/Value: came ${shortJson(pastState)}` : `ID ${shortJson(ours.ID)}: not listed`);
      if (past) {
        // The action takes the past order wrapped in a list row, not bare, so the record goes into
        // Data.
        const row = { Kind: 'CurrentOrder', Name: '', Description: '', Image: 'canceled.png', Data: past };
        succeeds(await call('TaxiClient_DeleteArchiveOrder', row), 'removes the order from the history');
        // Read without a schema check, so this second look at the history adds no result of its
        // own beyond the one below.
        const left = records(safeJson((await call('TaxiClient_GetArchiveOrders')).text));
        record('TaxiClient_DeleteArchiveOrder', 'the removed order is no longer in the history', !left.some((o) => o.ID === ours!.ID), `ID ${shortJson(ours.ID)}: still listed`);
      }
    }

    // --- sign-out -----------------------------------------------------------------------
    succeeds(await call('TaxiClient_Logout'), 'signs out');
    // The client drops the cookie only if the sign-out answer removes it; otherwise it is sent
    // again here, and the service must refuse it itself.
    const afterLogout = await call('TaxiClient_CheckUserAuthorized', { DevicePushCookie: pushCookie, ...applicationFields });
    record(afterLogout.label, 'fails after sign-out', !success(afterLogout.status) && afterLogout.status !== 0, `status: wanted a failure, came ${came(afterLogout)}`);
    const pollAfter = await call('TaxiClient_GetCurrentOrders', { SessionID: randomUUID(), ...position });
    // The status has to be exactly 401 here, unlike the check above, where any failure status will
    // do.
    record(pollAfter.label, 'answers 401 after sign-out (the app ends its session)', pollAfter.status === 401, `status: wanted 401, came ${came(pollAfter)}`);
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
    stoppedBecause = error.message;
  }

  // Every answer a page of the app's origin reads must name that origin and allow cookies.
  if (origin !== null) {
    // Stands after the catch, so the answers gathered before an early stop are judged as well.
    for (const service of ['taxi', 'cloud'] as const) {
      // Preflights have checks of their own, and an exchange with status 0 has no headers to
      // judge.
      const answers = exchanges.filter((e) => e.service === service && e.method !== 'OPTIONS' && e.status !== 0);
      if (answers.length === 0) continue;
      // Gives one result per service, with the first answer at fault as its example.
      const bad = answers.find(
        (e) => e.headers.get('access-control-allow-origin') !== origin || e.headers.get('access-control-allow-credentials') !== 'true',
      );
      record(
        `${service} service`,
        `every answer lets a page of ${origin} read it with cookies`,
        bad === undefined,
        bad &&
          `${bad.label}: Access-Control-Allow-Origin came ${bad.headers.get('access-control-allow-origin') ?? 'absent'}, Access-Control-Allow-Credentials came ${bad.headers.get('access-control-allow-credentials') ?? 'absent'}`,
      );
    }
  }

  const passed = results.filter((r) => r.ok).length;
  return { results, passed, failed: results.length - passed, stoppedBecause };
}

/**
 * For text that may not be JSON. The callers test what they get, so undefined ends as "not a
 * record" rather than as an exception.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Stands outside runConformance, so the recorder is passed in. A refusal can come with a success
 * status, as Result "ERR" in the body; a body that is empty or not JSON still counts as placed.
 */
function placeCheck(exchange: Exchange, what: string, record: (action: string, what: string, ok: boolean, detail?: string) => boolean): boolean {
  if (!success(exchange.status)) return record(exchange.label, what, false, `status: wanted 2xx, came ${came(exchange)}`);
  const answer = safeJson(exchange.text);
  const refused = isRecord(answer) && answer.Result === 'ERR';
  return record(exchange.label, what, !refused, refused ? `Result: came "ERR", Message ${shortJson(answer.Message)}` : undefined);
}

/** One line of the report. */
export function resultLine(result: CheckResult): string {
  // For example "PASS  TaxiClient_Logout  signs out"; a failed check has a dash and its detail
  // after that.
  const head = `${result.ok ? 'PASS' : 'FAIL'}  ${result.action}  ${result.what}`;
  return result.ok ? head : `${head} — ${result.detail ?? ''}`;
}
