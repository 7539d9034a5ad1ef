// The reference service started in-process, and a walk over it that records every exchange:
// the conformance walk, then the actions it leaves alone (they would call a real operator or
// driver, or wipe a customer's data) on a second customer.
import { startServices, type RunningServices } from '../../service/src/index';
import { actionPath, taxiActions, type TaxiActionName } from '../actions';
import { Client, type Exchange } from '../conformance/client';
import { runConformance, type ConformanceReport } from '../conformance/walk';

/**
 * The service is told to accept this origin and `walkReference` sends it, so the two must stay the
 * same for the checks of the origin's headers to pass.
 */
export const appOrigin = 'http://localhost:5173';

/**
 * Port 0 gives each service a free port, so test files can run side by side; callers take the
 * addresses from the result. The database is in memory, so each start begins empty. The caller
 * must close what it gets.
 */
export async function startReference(): Promise<RunningServices> {
  return startServices({
    taxiPort: 0,
    cloudPort: 0,
    appPort: 0,
    appDir: null,
    dbPath: ':memory:',
    quiet: true,
    fleetAuto: false,
    appOrigins: [appOrigin],
  });
}

/**
 * Pass `taxiUrl` to put a proxy in front of the taxi service, and another `phone` for a second
 * walk over the same services.
 */
export function walkReference(services: RunningServices, taxiUrl = services.taxiUrl, phone = '501234567'): Promise<ConformanceReport> {
  return runConformance({
    taxiUrl,
    cloudUrl: services.cloudUrl,
    phone,
    origin: appOrigin,
    // Looked up when the walk asks, because the code does not exist until the walk has had it
    // sent.
    code: async () => services.dev.lastSmsCode(phone) ?? '',
    pause: async () => {},
  });
}

/** Every exchange of a conformance walk and of the rest of the catalogue. */
export async function recordReference(services: RunningServices): Promise<Exchange[]> {
  // Both the walk and the client below append here, so the list is in the order the exchanges were
  // reported.
  const exchanges: Exchange[] = [];
  const phone = '551112233';
  await runConformance({
    taxiUrl: services.taxiUrl,
    cloudUrl: services.cloudUrl,
    phone,
    code: async () => services.dev.lastSmsCode(phone) ?? '',
    onExchange: (e) => exchanges.push(e),
    pause: async () => {},
  });

  const other = '702223344';
  const client = new Client({ taxi: services.taxiUrl, cloud: services.cloudUrl }, null, (e) => exchanges.push(e));
  // An action whose request schema is null is sent with no body at all; the others get the given
  // body, or {} when the caller leaves it out.
  const call = (name: TaxiActionName, body?: unknown) =>
    client.send({ service: 'taxi', label: name, method: 'POST', path: actionPath(name), body: taxiActions[name].request === null ? undefined : (body ?? {}) });
  await call('TaxiClient_SendConfirmation', { PhoneNumber: other });
  // The code is read only after the call above has finished, since that call is what makes the
  // service send one.
  await call('TaxiClient_CheckConfirmation', { PhoneNumber: other, ConfirmationCode: services.dev.lastSmsCode(other) });
  await call('TaxiClient_SetUserName', { Name: 'Aysel' });
  await call('TaxiClient_CheckUserAuthorized', {});
  // The order is made and moved on through `services.dev`, not by requests, so these steps leave
  // no exchange in the recording.
  const order = services.dev.createOrder(other);
  services.dev.advanceOrder(order.ID as number);
  await call('TaxiClient_GetCurrentOrders', { SessionID: 'record', Lat: 40.37, Lon: 49.85 });
  await call('TaxiClient_GetCurrentOrderPoints', { ID: order.ID });
  await call('TaxiClient_RequestDriverCallBack', { ID: order.ID });
  await call('TaxiClient_RequestCallBack');
  services.dev.setOrderState(order.ID as number, 'Finished');
  await call('TaxiClient_RateOrder', { ID: order.ID, Rating: '5', Comments: 'Yaxşı' });
  await call('TaxiClient_GetArchiveOrders');
  await call('TaxiClient_CreateMyAddress', { Kind: 'Building', Name: 'Ev', Point: [40.37, 49.85] });
  await call('TaxiClient_GetAddresses', { FilterText: 'Ev', Kind: 'Street', AllowedModes: 'Near|My', CityId: 1, Lat: 40.37, Lon: 49.85 });
  // The clearing comes after the lists were read, so that those answers were recorded before the
  // data was wiped.
  await call('TaxiClient_ClearMyAddresses');
  await call('TaxiClient_ClearArchiveOrders');
  await call('TaxiClient_CreateOrder', { addressFrom: { Kind: 'Unknown', Point: null } });
  await call('TaxiClient_Logout');
  // The same order as before the sign-out, now refused because nobody is signed in;
  // referenceAnswers.test.ts looks for a refusal with a message among these answers.
  await call('TaxiClient_CreateOrder', { addressFrom: { Kind: 'Unknown', Point: null } });
  return exchanges;
}
