// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import * as account from '../../src/net/account';
import * as addresses from '../../src/net/addresses';
import * as menu from '../../src/net/menu';
import * as orders from '../../src/net/orders';
import type { ActionCallbacks, ActionFailure } from '../../src/net/serviceAction';
import { appState } from '../../src/net/appState';
import type { FakeAnswer } from '../support/fakePlatform';
import { fakeServicesEachTest, runAction, type ActionOutcome } from '../support/serviceActions';

/** The whole catalogue, subject by subject. */
const actions = { ...account, ...addresses, ...menu, ...orders };

/**
 * What is kept here is a function, called inside the tests, so that they work with the platform of
 * the running test and not with one taken while the file loads.
 */
const fake = fakeServicesEachTest();
/**
 * Starts an action against a fixed answer and gives back its outcome: the success value or the
 * failure, plus how often completion was reported. The tests compare the whole outcome, so a
 * second callback or a missing completion shows up too.
 */
const run = <T>(start: (cb: ActionCallbacks<T>) => void, answer: FakeAnswer) => runAction(fake(), start, answer);

describe('what each action sends', () => {
  // An empty set of callbacks is enough, as these rows look only at the request.
  const noop = {};
  // Columns are the test name, the call, the action name in the address, the JSON body, and
  // whether it runs in the background. The calls are wrapped in functions because the table is
  // built while the file loads, before a test has its fake platform. A body of undefined means
  // that the action takes no parameters. Note the conversions: a position [40.1, 49.2] becomes Lat
  // 40.1 and Lon 49.2, and a rating of 4 is sent as the text '4'. Order and address records go out
  // with their fields as given.
  it.each<[string, () => void, string, unknown, boolean]>([
    ['global params', () => actions.getGlobalParams(noop), 'TaxiClient_GetGlobalParams', undefined, false],
    ['logout', () => actions.logout(noop), 'TaxiClient_Logout', undefined, false],
    ['set name', () => actions.setUserName('Aysel', noop), 'TaxiClient_SetUserName', { Name: 'Aysel' }, false],
    ['update cookie', () => actions.updatePushCookie('pc', noop), 'TaxiClient_UpdatePushCookie', { DevicePushCookie: 'pc' }, true],
    ['current orders', () => actions.getCurrentOrders({ sessionID: 's-1', position: [40.1, 49.2] }, noop),
      'TaxiClient_GetCurrentOrders', { SessionID: 's-1', Lat: 40.1, Lon: 49.2 }, true],
    ['current orders, looked up in the foreground', () => actions.getCurrentOrders({ sessionID: 's-1', position: [40.1, 49.2], foreground: true }, noop),
      'TaxiClient_GetCurrentOrders', { SessionID: 's-1', Lat: 40.1, Lon: 49.2 }, false],
    ['pre-calculate', () => actions.preCalculateOrder({ addressFrom: { Name: 'A' }, extra: 1 }, noop),
      'TaxiClient_PreCalculateOrder', { addressFrom: { Name: 'A' }, extra: 1 }, true],
    ['create order', () => actions.createOrder({ tariff: { ID: 3 } }, noop), 'TaxiClient_CreateOrder', { tariff: { ID: 3 } }, false],
    ['cancel', () => actions.cancelOrder(17, noop), 'TaxiClient_CancelOrder', { ID: 17 }, false],
    ['rate', () => actions.rateOrder({ orderID: 17, rating: 4, comments: 'ok' }, noop),
      'TaxiClient_RateOrder', { ID: 17, Rating: '4', Comments: 'ok' }, false],
    ['points', () => actions.getCurrentOrderPoints(17, noop), 'TaxiClient_GetCurrentOrderPoints', { ID: 17 }, true],
    ['call back', () => actions.requestCallBack(noop), 'TaxiClient_RequestCallBack', undefined, false],
    ['driver call back', () => actions.requestDriverCallBack(17, noop), 'TaxiClient_RequestDriverCallBack', { ID: 17 }, false],
    ['my addresses', () => actions.getMyAddresses(noop), 'TaxiClient_GetMyAddresses', undefined, false],
    ['create address', () => actions.createMyAddress({ Name: 'Ev', Own: true }, noop), 'TaxiClient_CreateMyAddress', { Name: 'Ev', Own: true }, false],
    ['update address', () => actions.updateMyAddress({ ID: 2 }, noop), 'TaxiClient_UpdateMyAddress', { ID: 2 }, false],
    ['delete address', () => actions.deleteMyAddress({ ID: 2 }, noop), 'TaxiClient_DeleteMyAddress', { ID: 2 }, false],
    ['clear addresses', () => actions.clearMyAddresses(noop), 'TaxiClient_ClearMyAddresses', undefined, false],
    ['archive', () => actions.getArchiveOrders(noop), 'TaxiClient_GetArchiveOrders', undefined, false],
    ['archive in the background', () => actions.getArchiveOrders(noop, { background: true }), 'TaxiClient_GetArchiveOrders', undefined, true],
    ['delete archived', () => actions.deleteArchiveOrder({ Kind: 'H', Data: { ID: 5 } }, noop),
      'TaxiClient_DeleteArchiveOrder', { Kind: 'H', Data: { ID: 5 } }, false],
    ['clear archive', () => actions.clearArchiveOrders(noop), 'TaxiClient_ClearArchiveOrders', undefined, false],
  ])('%s', (_name, start, actionName, json, background) => {
    // The request goes out within the call, so it can be read without waiting for an answer.
    start();
    const call = fake().http.last();
    expect(call.request.url).toBe(`http://taxi.test/data/GlobalAction?ActionName=${actionName}`);
    expect(call.request.method).toBe('POST');
    expect(call.request.headers['Content-Type']).toBe('application/json');
    expect(call.json).toEqual(json);
    // a foreground action blocks input at once, a background one does not
    expect(document.querySelector<HTMLElement>('.disabler')?.style.display === 'block').toBe(!background);
  });

  it('sign-in requests carry the push cookie current at the time and the application fields', () => {
    // Set just before the calls: the cookie has to be read from the shared state when a request is
    // built, not once when the module loads.
    appState.pushCookie = 'cookie-7';
    actions.checkUserAuthorized({});
    actions.sendConfirmation('501234567', {});
    actions.checkConfirmation({ phoneNumber: '501234567', confirmationCode: '1234' }, {});
    const app = { ApplicationName: 'az.baku.taxi.client', ApplicationVersion: '1.1.29' };
    // Compares the three requests in the order sent. Each adds to the same base: the first has
    // just the cookie and application fields, the second the phone number, the third the phone
    // number and the code.
    expect(fake().http.calls.map((c) => c.json)).toEqual([
      { DevicePushCookie: 'cookie-7', ...app },
      { PhoneNumber: '501234567', DevicePushCookie: 'cookie-7', ...app },
      { PhoneNumber: '501234567', ConfirmationCode: '1234', DevicePushCookie: 'cookie-7', ...app },
    ]);
  });

  it('an address search leaves out the city and street it has not got, and joins the modes', () => {
    // A null filter text is sent as null, whereas a null cityId and an absent streetId drop out of
    // the record altogether. The list of modes becomes one text joined with a bar, and the
    // position is latitude first.
    actions.getAddresses(
      { filterText: null, kind: 'Near', allowedModes: ['Near', 'My', 'History'], regionId: 9, cityId: null, position: [40.4, 49.9] },
      {},
    );
    // A single mode given as text is passed on unchanged, and the city and street now appear as
    // they have values.
    actions.getAddresses(
      { filterText: '', kind: 'Building', allowedModes: 'Address', regionId: 9, cityId: 1, streetId: 2, position: [40.4, 49.9] },
      {},
    );
    // The raw text is compared here, so a key written with null, or a change in the order of the
    // keys, would fail the test. The second request is compared as a record, where order does not
    // matter.
    expect(fake().http.calls[0].request.body).toBe('{"FilterText":null,"Kind":"Near","AllowedModes":"Near|My|History","RegionId":9,"Lon":49.9,"Lat":40.4}');
    expect(fake().http.calls[1].json).toEqual({ FilterText: '', Kind: 'Building', AllowedModes: 'Address', RegionId: 9, CityId: 1, StreetId: 2, Lon: 49.9, Lat: 40.4 });
  });

  it('the cloud and availability requests are GETs without a body; the push cookie action goes to the cloud', () => {
    actions.requestCloudCookie({});
    actions.checkAvailability('', {});
    actions.getPushCookie({ deviceID: 'reg', deviceInfo: '{"model":"x"}', positionLat: 40, positionLon: 49, serviceName: 'GCM' }, {});
    // Taken apart by position, so the three calls above must stay in this order.
    const [cloud, check, push] = fake().http.calls;
    // Two different hosts are involved: the cloud request has its own host and a fixed site name,
    // while the availability check goes to the service host with the site name passed in.
    expect([cloud.request.method, cloud.request.url, cloud.request.body]).toEqual(['GET', 'http://cloud.test/App?SiteName=KorvaneCity&AppName=TaxiCatalog', undefined]);
    expect([check.request.method, check.request.url, check.request.body]).toEqual(['GET', 'http://taxi.test/App?SiteName=&AppName=TaxiClient', undefined]);
    // This action shares the path of the other actions but goes to the cloud host, with the site
    // name ahead of the action name in the query.
    expect(push.request.url).toBe('http://cloud.test/data/GlobalAction?SiteName=KorvaneCity&ActionName=PushService_GetPushCookie');
    // The device information is sent as the text it was given, JSON inside a string, and not as a
    // nested record. The application name and version are added by the action; the caller does not
    // pass them.
    expect(push.json).toEqual({
      DeviceID: 'reg', DeviceInfo: '{"model":"x"}', ApplicationName: 'az.baku.taxi.client', ApplicationVersion: '1.1.29',
      PositionLat: 40, PositionLon: 49, ServiceName: 'GCM',
    });
  });

  it('a site name cannot change the query of the availability check', () => {
    actions.checkAvailability('a&AppName=Other', {});
    // The ampersand becomes %26 and the equals sign %3D, so the whole text stays one value of
    // SiteName and the query keeps its single AppName.
    expect(fake().http.last().request.url).toBe('http://taxi.test/App?SiteName=a%26AppName%3DOther&AppName=TaxiClient');
  });
});

describe('reading answers', () => {
  // A JSON null counts as a record without fields, so callers can read a setting without first
  // checking for null. Fields the client does not know, such as Extra, are passed on.
  it.each<[string, FakeAnswer, unknown]>([
    ['a record', { body: { MapType: 'Yandex', Extra: [1] } }, { MapType: 'Yandex', Extra: [1] }],
    ['JSON null as an empty record', { body: 'null' }, {}],
  ])('global params: %s', async (_name, answer, expected) => {
    expect((await run(actions.getGlobalParams, answer)).success).toEqual(expected);
  });

  // Being valid JSON is not enough: a list or a number fails just like text that cannot be parsed,
  // and the failure keeps status 200 because the server did answer. Status 0 gives noAnswer
  // whether the connection failed or the time ran out, and other error statuses give status.
  it.each<[string, FakeAnswer, ActionFailure]>([
    ['not JSON', { body: '<html>' }, { status: 200, kind: 'badAnswer' }],
    ['an empty body', { body: '' }, { status: 200, kind: 'badAnswer' }],
    ['a list', { body: '[1]' }, { status: 200, kind: 'badAnswer' }],
    ['a number', { body: '5' }, { status: 200, kind: 'badAnswer' }],
    ['an error status', { status: 500 }, { status: 500, kind: 'status' }],
    ['a connection that reached nothing', { status: 0 }, { status: 0, kind: 'noAnswer' }],
    ['no answer in time', { status: 0, statusText: 'timeout' }, { status: 0, kind: 'noAnswer' }],
  ])('global params fail on %s', async (_name, answer, failure) => {
    const outcome = await run(actions.getGlobalParams, answer);
    // The whole outcome is compared, so a success reported next to the failure, or a completion
    // reported twice, would fail here.
    expect(outcome).toEqual({ failure, completed: 1 });
  });

  // Stricter than the global parameters: here a JSON null is a bad answer and not an empty record.
  it.each<[string, FakeAnswer]>([['JSON null', { body: 'null' }], ['a list', { body: '[]' }], ['not JSON', { body: 'ok' }]])(
    'the user check fails on %s',
    async (_name, answer) => {
      expect((await run(actions.checkUserAuthorized, answer)).failure?.kind).toBe('badAnswer');
    },
  );

  // Only this action's 403 gets a meaning of its own, the wrong code. The 500 and 0 rows show that
  // other failures keep their general kinds, so a lost connection is not reported as a mistyped
  // code.
  it.each<[number, string]>([[403, 'wrongCode'], [500, 'status'], [0, 'noAnswer']])(
    'the code check fails with %i as %s',
    async (status, kind) => {
      const outcome = await run<unknown>((cb) => actions.checkConfirmation({ phoneNumber: '1', confirmationCode: '2' }, cb), { status });
      expect(outcome.failure).toMatchObject({ status, kind });
    },
  );

  // The server refuses an order with status 200 and Result ERR, so the status alone does not tell.
  // A Message that is missing, null or empty is replaced by the default text, so that there is
  // something to show. Whatever is not such a refusal succeeds: a record or a list is handed on,
  // and text that cannot be parsed gives null.
  it.each<[string, FakeAnswer, ActionOutcome<unknown>]>([
    ['ERR without Message', { body: { Result: 'ERR' } }, { failure: { status: 200, kind: 'refused', message: 'Произошла ошибка' }, completed: 1 }],
    ['ERR with null Message', { body: { Result: 'ERR', Message: null } }, { failure: { status: 200, kind: 'refused', message: 'Произошла ошибка' }, completed: 1 }],
    ['ERR with a reason', { body: { Result: 'ERR', Message: 'Maşın yoxdur' } }, { failure: { status: 200, kind: 'refused', message: 'Maşın yoxdur' }, completed: 1 }],
    ['another result', { body: { Result: 'OK', ID: 4 } }, { success: { Result: 'OK', ID: 4 }, completed: 1 }],
    ['ERR with an empty Message', { body: { Result: 'ERR', Message: '' } }, { failure: { status: 200, kind: 'refused', message: 'Произошла ошибка' }, completed: 1 }],
    ['an empty list', { body: '[]' }, { success: [], completed: 1 }],
    // most likely placed: a customer told otherwise would order a second taxi
    ['not JSON', { body: 'fine' }, { success: null, completed: 1 }],
  ])('creating an order: %s', async (_name, answer, expected) => {
    expect(await run<unknown>((cb) => actions.createOrder({}, cb), answer)).toEqual(expected);
  });

  // A 304 is a success that says nothing has changed; its body is ignored, and no orders are
  // given, so the caller keeps those it has. From the list, 2 and null are dropped and the record
  // stays. A lone record is a bad answer, not a list of one.
  it.each<[string, FakeAnswer, ActionOutcome<unknown>]>([
    ['304', { status: 304, body: 'ignored' }, { success: { unchanged: true }, completed: 1 }],
    ['a list, keeping only records', { body: [{ ID: 1, State: 'x' }, 2, null] }, { success: { unchanged: false, orders: [{ ID: 1, State: 'x' }] }, completed: 1 }],
    ['a record', { body: { ID: 1 } }, { failure: { status: 200, kind: 'badAnswer' }, completed: 1 }],
  ])('current orders: %s', async (_name, answer, expected) => {
    expect(await run<unknown>((cb) => actions.getCurrentOrders({ sessionID: 's', position: [0, 0] }, cb), answer)).toEqual(expected);
  });

  // The message is the whole point of these answers, so one without it, or with a record in its
  // place, is a bad answer even with status 200.
  it.each<[string, FakeAnswer, ActionOutcome<unknown>]>([
    ['a message', { body: { Message: 'Sizə zəng ediləcək' } }, { success: { message: 'Sizə zəng ediləcək' }, completed: 1 }],
    ['no Message', { body: {} }, { failure: { status: 200, kind: 'badAnswer' }, completed: 1 }],
    ['a record for Message', { body: { Message: { a: 1 } } }, { failure: { status: 200, kind: 'badAnswer' }, completed: 1 }],
  ])('message answers: %s', async (_name, answer, expected) => {
    expect(await run<unknown>(actions.requestCallBack, answer)).toEqual(expected);
  });

  it('cost answers read with defaults', async () => {
    // A missing or null field becomes empty text and a number becomes its text, so 7 is read as
    // '7' and the caller can rely on getting strings.
    expect((await run<unknown>((cb) => actions.preCalculateOrder({}, cb), { body: { Name: '5 AZN' } })).success).toEqual({ name: '5 AZN', description: '' });
    expect((await run<unknown>((cb) => actions.preCalculateOrder({}, cb), { body: { Name: null, Description: 7 } })).success).toEqual({ name: '', description: '7' });
  });

  it('points answers keep only points with a picture and a position', async () => {
    // Two of the five entries survive. The second has its coordinates as text and is read as
    // numbers; the others fall out for a null position, a picture name that is a number, and not
    // being a record at all. One odd entry does not spoil the rest.
    const body = {
      caption: 'Maşın yoldadır',
      points: [
        { Item1: 'point_from', Item2: { Lat: 40.1, Lon: 49.1 } },
        { Item1: 'point_car', Item2: { Lat: '40.2', Lon: '49.2' } },
        { Item1: 'point_to', Item2: null },
        { Item1: 5, Item2: { Lat: 1, Lon: 1 } },
        'x',
      ],
    };
    const outcome = await run<unknown>((cb) => actions.getCurrentOrderPoints(1, cb), { body });
    expect(outcome.success).toEqual({
      caption: 'Maşın yoldadır',
      points: [{ image: 'point_from', point: [40.1, 49.1] }, { image: 'point_car', point: [40.2, 49.2] }],
    });
    // A caption of 1 is turned into text, and points that are not a list count as none, so the
    // answer still succeeds.
    expect((await run<unknown>((cb) => actions.getCurrentOrderPoints(1, cb), { body: { caption: 1, points: 'none' } })).success)
      .toEqual({ caption: '1', points: [] });
  });

  // An empty body is a valid answer meaning that there is no cookie, and gives null. A record that
  // lacks the cookie is a bad answer instead, so callers can tell the two apart.
  it.each<[string, FakeAnswer, ActionOutcome<unknown>]>([
    ['a cookie', { body: { PushCookie: 'pc-1' } }, { success: { pushCookie: 'pc-1' }, completed: 1 }],
    ['an empty body', { body: '' }, { success: { pushCookie: null }, completed: 1 }],
    ['a record without a cookie', { body: { Other: 1 } }, { failure: { status: 200, kind: 'badAnswer' }, completed: 1 }],
    ['not JSON', { body: 'x' }, { failure: { status: 200, kind: 'badAnswer' }, completed: 1 }],
  ])('push cookie: %s', async (_name, answer, expected) => {
    const req = { deviceID: 'r', deviceInfo: '', positionLat: 0, positionLon: 0, serviceName: 'APN' };
    expect(await run<unknown>((cb) => actions.getPushCookie(req, cb), answer)).toEqual(expected);
  });

  it('actions without an answer succeed on any body', async () => {
    // The body is not parsed, so text that is no JSON does no harm. toEqual treats a key holding
    // undefined like a missing one; what this line proves is that there was no failure and exactly
    // one completion.
    expect(await run<unknown>((cb) => actions.logout(cb), { body: 'not json' })).toEqual({ success: undefined, completed: 1 });
  });

  it('lists of addresses keep every field of their records', async () => {
    // The nested field stands for data the client has no type for. It must come back whole, as
    // address records are sent to the server again when updated or deleted.
    const outcome = await run<unknown>(actions.getMyAddresses, { body: [{ ID: 1, Name: 'Ev', Custom: { deep: true } }] });
    expect(outcome.success).toEqual([{ ID: 1, Name: 'Ev', Custom: { deep: true } }]);
  });
});
