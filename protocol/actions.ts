// Every request the app makes: the taxi service's actions, its availability check, and the
// cloud service's two requests. Per action: its name, its request body (null: sent without
// one), its answer, whether it needs the signed-in customer's cookie, and the statuses other
// than success that mean something to the app.
//
// An action is POST <taxi service>/data/GlobalAction?ActionName=<name> with the header
// "Content-Type: application/json" (also without a body). The customer is never named in a
// request: the service knows them by the session cookie it set when the SMS code was checked.
import Type, { type Static, type TSchema } from 'typebox';
import {
  Address,
  CostAnswer,
  CreateAnswer,
  GlobalParams,
  HistoryRow,
  Id,
  MessageAnswer,
  Order,
  OrderDraft,
  type Opened,
  PointsAnswer,
  PushCookieAnswer,
  SavedAddress,
  UserParams,
} from './records';

/** The answer of an action whose body the app ignores: only the status counts. */
export const NotRead = Type.Unknown({ description: 'Not read by the app; only the status counts.' });

/**
 * Describes one request in a form that serves both at run time and to the compiler. The two type
 * parameters keep the exact schemas of an entry, from which ActionRequest and ActionAnswer further
 * down derive the types of its body and answer. The defaults stand for an action of any kind, for
 * code that handles them all alike.
 */
export interface ActionDefinition<Req extends TSchema | null = TSchema | null, Ans extends TSchema = TSchema> {
  /**
   * Sent as the ActionName parameter of the URL, so it has to be spelled exactly as the service
   * knows it.
   */
  name: string;
  summary: string;
  /** Foreground: the customer waits (input blocked); background: a poll or a pre-calculation. */
  mode: 'foreground' | 'background';
  /** Without the session cookie the answer is 401, which ends the app's session. */
  signedIn: boolean;
  /**
   * Null is not the same as a schema without fields: null means that no body is sent at all, and
   * ActionRequest turns it into undefined.
   */
  request: Req;
  /**
   * The body that comes with success. The other statuses are told apart by their number, and a 304
   * brings no body to match against this schema.
   */
  answer: Ans;
  /** Statuses other than 200 that the app tells apart, with what they mean to it. */
  statuses: Readonly<Record<number, string>>;
}

/**
 * The meaning of 401 shared by all entries that need the customer's cookie. It is copied into each
 * entry and never handed out itself, so an entry that words its own 401 leaves the others as they
 * were.
 */
const notSignedIn = { 401: 'Nobody is signed in with this cookie: the app ends its session and asks for the number again.' };

/**
 * Builds an entry and completes its statuses. The type parameters are inferred from the argument,
 * so each entry keeps its own request and answer schema instead of a general TSchema; annotating
 * the result more widely would lose the types derived from it. The statuses may be left out of the
 * argument but are there in the result, so readers need no check for undefined.
 */
function action<const Req extends TSchema | null, const Ans extends TSchema>(
  definition: Omit<ActionDefinition<Req, Ans>, 'statuses'> & { statuses?: Record<number, string> },
): ActionDefinition<Req, Ans> {
  // Starts from the shared 401 only when the action needs the cookie. TaxiClient_GetCurrentOrders
  // needs it and names 304 itself, so it ends with 304 and 401; TaxiClient_CheckConfirmation does
  // not need it and ends with 403 alone.
  const statuses: Record<number, string> = definition.signedIn ? { ...notSignedIn } : {};
  // The entry's own statuses come second and so win over the shared text, as the 401 of the push
  // registration does. Object.assign skips an undefined source, so an entry without statuses needs
  // no special case.
  Object.assign(statuses, definition.statuses);
  // The merged statuses must follow the spread. The other way round, the entry's own list would
  // replace them and the shared 401 would be lost wherever an entry names any status.
  return { ...definition, statuses };
}

/**
 * The form of the request bodies written out in this module. Fields beyond those listed are
 * allowed, so a service that checks bodies against the schema accepts an app that sends more than
 * it knows; a missing field that is not optional still fails. The return type is left to inference
 * because it carries the names and types of the fields.
 */
function Body<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { additionalProperties: true });
}

/**
 * Spread into the bodies of the sign-in check, the two SMS steps and the push registration. Both
 * fields are optional, so a body without them still matches.
 */
const application = {
  ApplicationName: Type.Optional(Type.String({ description: "The app's identifier." })),
  ApplicationVersion: Type.Optional(Type.String({ description: "The app's version." })),
};
/**
 * One schema with two uses: it is required in TaxiClient_UpdatePushCookie, which has nothing else
 * to say, and wrapped as optional where it merely accompanies the sign-in requests.
 */
const DevicePushCookie = Type.String({ description: 'The push cookie from the cloud service; empty until the device has one.' });
/**
 * The body of the actions that need nothing but the order: cancelling it, reading its points and
 * asking its driver to call. Rating an order spells out its own body, since it adds the stars and
 * the comment.
 */
const OrderId = Body({ ID: Id });

/**
 * The table that the types and the list of names below are derived from, so a new entry shows up
 * in them by itself. Each key repeats the name inside its entry and the two must stay equal: the
 * types go by the key, while the name is what the service is meant to receive. The table has no
 * type annotation on purpose of typing: a general record type would reduce the keys to string and
 * the schemas to TSchema.
 */
export const taxiActions = {
  TaxiClient_GetGlobalParams: action({
    name: 'TaxiClient_GetGlobalParams',
    summary: "The service's parameters, at every start. A failure stops the start with a message and a retry button.",
    mode: 'foreground',
    signedIn: false,
    request: null,
    answer: Type.Union([GlobalParams, Type.Null()], { description: 'null reads as no parameters.' }),
  }),
  TaxiClient_CheckUserAuthorized: action({
    name: 'TaxiClient_CheckUserAuthorized',
    summary: 'Whether the cookie still signs someone in. Success: the main page; any failure: the sign-in screen.',
    mode: 'foreground',
    signedIn: true,
    request: Body({ DevicePushCookie: Type.Optional(DevicePushCookie), ...application }),
    answer: UserParams,
  }),
  TaxiClient_SendConfirmation: action({
    name: 'TaxiClient_SendConfirmation',
    summary: 'Sends an SMS code to the number. Success means the code was sent.',
    mode: 'foreground',
    signedIn: false,
    request: Body({
      PhoneNumber: Type.String({ description: 'The digits typed, without the mask.' }),
      DevicePushCookie: Type.Optional(DevicePushCookie),
      ...application,
    }),
    answer: NotRead,
  }),
  TaxiClient_CheckConfirmation: action({
    name: 'TaxiClient_CheckConfirmation',
    summary: 'Checks the SMS code; success sets the session cookie and answers the customer.',
    mode: 'foreground',
    signedIn: false,
    request: Body({
      PhoneNumber: Type.String(),
      ConfirmationCode: Type.String({ description: 'The digits typed.' }),
      DevicePushCookie: Type.Optional(DevicePushCookie),
      ...application,
    }),
    answer: UserParams,
    statuses: { 403: 'The code is wrong: the app says so and lets the customer type it again. Any other failure: "try later".' },
  }),
  TaxiClient_Logout: action({
    name: 'TaxiClient_Logout',
    summary: 'Ends the session; the app signs out whatever the answer.',
    mode: 'foreground',
    signedIn: false,
    request: null,
    answer: NotRead,
  }),
  TaxiClient_SetUserName: action({
    name: 'TaxiClient_SetUserName',
    summary: "Sets the customer's name; on success the app shows the name it sent.",
    mode: 'foreground',
    signedIn: true,
    request: Body({ Name: Type.String() }),
    answer: NotRead,
  }),
  TaxiClient_UpdatePushCookie: action({
    name: 'TaxiClient_UpdatePushCookie',
    summary: 'A push cookie that arrived after the sign-in check. Its outcome is ignored.',
    mode: 'background',
    signedIn: true,
    request: Body({ DevicePushCookie }),
    answer: NotRead,
  }),
  TaxiClient_GetCurrentOrders: action({
    name: 'TaxiClient_GetCurrentOrders',
    summary: "The customer's current orders, polled every 5 seconds while any is current.",
    mode: 'background',
    signedIn: true,
    request: Body({
      SessionID: Type.String({ description: "One app run's identifier: 304 means nothing changed since this run was last answered." }),
      Lat: Type.Number({ description: "The device's position or the map's start centre." }),
      Lon: Type.Number(),
    }),
    answer: Type.Array(Order, { description: 'Replaces the list the app shows; an order that is no longer here has ended.' }),
    statuses: { 304: 'Nothing has changed since this SessionID was last answered: no body, the app keeps its list.' },
  }),
  TaxiClient_PreCalculateOrder: action({
    name: 'TaxiClient_PreCalculateOrder',
    summary: 'The cost of the order being composed, on every change. Failures are ignored.',
    mode: 'background',
    signedIn: false,
    request: OrderDraft,
    answer: CostAnswer,
  }),
  TaxiClient_CreateOrder: action({
    name: 'TaxiClient_CreateOrder',
    summary: 'Places the order. Result "ERR" refuses it with the Message shown; any other answer means it was placed.',
    mode: 'foreground',
    signedIn: true,
    request: OrderDraft,
    answer: CreateAnswer,
  }),
  TaxiClient_CancelOrder: action({
    name: 'TaxiClient_CancelOrder',
    summary: 'Cancels the order; a failure says it could not be cancelled.',
    mode: 'foreground',
    signedIn: true,
    request: OrderId,
    answer: NotRead,
  }),
  TaxiClient_RateOrder: action({
    name: 'TaxiClient_RateOrder',
    summary: 'Rates an order; the Message is shown.',
    mode: 'foreground',
    signedIn: true,
    request: Body({
      ID: Id,
      Rating: Type.String({ pattern: '^[1-5]$', description: 'The stars, "1" to "5".' }),
      Comments: Type.String(),
    }),
    answer: MessageAnswer,
  }),
  TaxiClient_GetCurrentOrderPoints: action({
    name: 'TaxiClient_GetCurrentOrderPoints',
    summary: 'The points of an order on the map and its car, polled every 5 seconds while the map is shown.',
    mode: 'background',
    signedIn: true,
    request: OrderId,
    answer: PointsAnswer,
  }),
  TaxiClient_RequestCallBack: action({
    name: 'TaxiClient_RequestCallBack',
    summary: 'Asks the operator to call the customer back; the Message is shown.',
    mode: 'foreground',
    signedIn: true,
    request: null,
    answer: MessageAnswer,
  }),
  TaxiClient_RequestDriverCallBack: action({
    name: 'TaxiClient_RequestDriverCallBack',
    summary: "Asks the order's driver to call back; the Message is shown.",
    mode: 'foreground',
    signedIn: true,
    request: OrderId,
    answer: MessageAnswer,
  }),
  TaxiClient_GetAddresses: action({
    name: 'TaxiClient_GetAddresses',
    summary: 'The address finder: places near a point, saved places, places of past orders, or one step of the search by locality, street and building.',
    mode: 'foreground',
    signedIn: false,
    request: Body({
      FilterText: Type.Union([Type.String(), Type.Null()], { description: 'The text typed; "" lists all buildings of a street; null for Near, My and History.' }),
      Kind: Type.Union(
        ['Near', 'My', 'History', 'Locality', 'Street', 'Building'].map((k) => Type.Literal(k)),
        { description: 'The search mode. My and History need the signed-in customer.' },
      ),
      AllowedModes: Type.String({ description: 'The modes the finder offers, joined by "|", e.g. "Near|My|History|Map|Address".' }),
      RegionId: Type.Optional(Type.Unknown({ description: 'KladrDefaultRegionID of the parameters.' })),
      CityId: Type.Optional(Type.Unknown({ description: 'The ID of the locality chosen so far; left out when none is.' })),
      StreetId: Type.Optional(Type.Unknown({ description: 'The ID of the street chosen so far; left out when none is.' })),
      Lon: Type.Number(),
      Lat: Type.Number(),
    }),
    answer: Type.Array(Address),
    statuses: { 401: 'Kind My or History without the signed-in customer.' },
  }),
  TaxiClient_GetMyAddresses: action({
    name: 'TaxiClient_GetMyAddresses',
    summary: "The customer's saved addresses, in the service's order.",
    mode: 'foreground',
    signedIn: true,
    request: null,
    answer: Type.Array(SavedAddress),
  }),
  TaxiClient_CreateMyAddress: action({
    name: 'TaxiClient_CreateMyAddress',
    summary: 'Saves an address; the app lists the saved addresses again whatever the answer.',
    mode: 'foreground',
    signedIn: true,
    request: Address,
    answer: NotRead,
  }),
  TaxiClient_UpdateMyAddress: action({
    name: 'TaxiClient_UpdateMyAddress',
    summary: 'Changes a saved address, named by its ID.',
    mode: 'foreground',
    signedIn: true,
    request: SavedAddress,
    answer: NotRead,
  }),
  TaxiClient_DeleteMyAddress: action({
    name: 'TaxiClient_DeleteMyAddress',
    summary: 'Removes a saved address, named by its ID.',
    mode: 'foreground',
    signedIn: true,
    request: SavedAddress,
    answer: NotRead,
  }),
  TaxiClient_ClearMyAddresses: action({
    name: 'TaxiClient_ClearMyAddresses',
    summary: 'Removes every saved address of the customer.',
    mode: 'foreground',
    signedIn: true,
    request: null,
    answer: NotRead,
  }),
  TaxiClient_GetArchiveOrders: action({
    name: 'TaxiClient_GetArchiveOrders',
    summary: "The customer's past orders.",
    mode: 'foreground',
    signedIn: true,
    request: null,
    answer: Type.Array(Order),
  }),
  TaxiClient_DeleteArchiveOrder: action({
    name: 'TaxiClient_DeleteArchiveOrder',
    summary: 'Removes one order from the history: the row as listed, the order under Data.',
    mode: 'foreground',
    signedIn: true,
    request: HistoryRow,
    answer: NotRead,
  }),
  TaxiClient_ClearArchiveOrders: action({
    name: 'TaxiClient_ClearArchiveOrders',
    summary: "Removes the customer's whole history.",
    mode: 'foreground',
    signedIn: true,
    request: null,
    answer: NotRead,
  }),
} as const;

/**
 * The union of the table's keys. It is taken from the keys because the name field inside an entry
 * is typed as a plain string.
 */
export type TaxiActionName = keyof typeof taxiActions;
/**
 * Object.keys is typed as string[], hence the cast; it holds because the table has no keys besides
 * the actions. The names come in the order in which the table lists them.
 */
export const taxiActionNames = Object.keys(taxiActions) as TaxiActionName[];

/**
 * Picks the request schema of one action, or null. ActionRequest tests it against TSchema:
 * TaxiClient_CancelOrder has a schema and gives a body with an ID, while TaxiClient_Logout has
 * null and gives undefined.
 */
type RequestSchema<N extends TaxiActionName> = (typeof taxiActions)[N]['request'];
/** The body the app sends with an action; undefined for an action sent without one. */
export type ActionRequest<N extends TaxiActionName> = RequestSchema<N> extends TSchema ? Opened<Static<RequestSchema<N>>> : undefined;
/** An action's answer as the schema allows it (readers still take absent fields as absent). */
export type ActionAnswer<N extends TaxiActionName> = Opened<Static<(typeof taxiActions)[N]['answer']>>;

/** The taxi service's availability check: any success means it is up; the body is not read. */
export const availabilityCheck = {
  method: 'GET',
  path: '/App',
  query: { SiteName: 'the deployment\'s site name (the app sends "")', AppName: 'TaxiClient' },
  answer: NotRead,
} as const;

/** The cloud service: a session cookie at every start, and push registration under it. */
export const cloudSiteName = 'KorvaneCity';

/**
 * Shares the path /App with the availability check but goes to the cloud service and differs in
 * its AppName, TaxiCatalog instead of TaxiClient. The query is already part of the path here,
 * whereas the availability check lists its parameters one by one.
 */
export const cloudCookieRequest = {
  method: 'GET',
  path: `/App?SiteName=${cloudSiteName}&AppName=TaxiCatalog`,
  summary: "Fetches the cloud service's session cookie at every start; the outcome is ignored.",
  answer: NotRead,
} as const;

/**
 * Kept out of taxiActions because it goes to the cloud service, so its name is not a
 * TaxiActionName and it has a path of its own below. The cookie that signedIn speaks of is the
 * cloud's session here. That is why it words its own 401, which replaces the shared one: losing
 * this session costs the push registration but does not sign the customer out.
 */
export const pushCookieAction = action({
  name: 'PushService_GetPushCookie',
  summary: "Trades the push service's registration identifier for a push cookie, which the app hands to the taxi service.",
  mode: 'background',
  signedIn: true,
  request: Body({
    DeviceID: Type.String({ description: 'The registration identifier the push service gave (in a browser: the push subscription as JSON).' }),
    DeviceInfo: Type.Optional(Type.String({ description: "JSON text of the device's information, or empty." })),
    ...application,
    PositionLat: Type.Optional(Type.Number({ description: 'The first position fix; 0 without one.' })),
    PositionLon: Type.Optional(Type.Number()),
    ServiceName: Type.Union([Type.Literal('GCM'), Type.Literal('APN')], { description: '"GCM" on Android, else "APN".' }),
  }),
  answer: Type.Union([PushCookieAnswer, Type.Literal('')], { description: 'An empty body leaves the push cookie as it was.' }),
  statuses: { 401: 'No cloud session cookie: the registration is lost until the next start.' },
});

/** The body the app sends with PushService_GetPushCookie. */
export type PushCookieBody = Opened<Static<(typeof pushCookieAction)['request']>>;

/**
 * Spelled out here because actionPath adds no SiteName. The result is
 * /data/GlobalAction?SiteName=KorvaneCity&ActionName=PushService_GetPushCookie, to be put after
 * the address of the cloud service.
 */
export const pushCookiePath = `/data/GlobalAction?SiteName=${cloudSiteName}&ActionName=${pushCookieAction.name}`;

/**
 * The reference service's cookie names. The app never reads a cookie: any names do, as long as
 * each service knows its own.
 */
export const sessionCookies = {
  taxi: { name: 'taxi_session', summary: 'Set by TaxiClient_CheckConfirmation; names the signed-in customer. HttpOnly.' },
  cloud: { name: 'cloud_session', summary: "Set by the cloud service's start request; push registration needs it. HttpOnly." },
} as const;

/**
 * Gives the path without the service's address: TaxiClient_Logout becomes
 * /data/GlobalAction?ActionName=TaxiClient_Logout. The name goes in without URL encoding, which
 * suits the names above, made of letters and underscores; a name with a character such as & would
 * break the query.
 */
export function actionPath(name: string): string {
  return `/data/GlobalAction?ActionName=${name}`;
}
