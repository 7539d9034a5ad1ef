// The records that travel between the app and a taxi service, as JSON Schema built with
// TypeBox. Records are open: a field named here must have the type given when it is present,
// and every other field is kept by the app and sent back with the record.
//
// A field is required only where the app cannot do its work without it; everything else the
// app reads with a default (a missing field, or null, reads as absent).
import Type, { type Static, type TSchema } from 'typebox';

/** A record that keeps the fields it came with; the serialiser must not drop them either. */
function Open<P extends Record<string, TSchema>>(properties: P, options: { description?: string; title?: string } = {}) {
  return Type.Object(properties, { additionalProperties: true, ...options });
}

/** Absent, null or the value: the app's absence test treats null as not set. */
function Maybe<T extends TSchema>(schema: T) {
  return Type.Optional(Type.Union([schema, Type.Null()]));
}

/**
 * The static type of an open record: what the schema names, and any other field as unknown,
 * at every depth.
 */
export type Opened<T> = T extends readonly (infer E)[]
  ? Opened<E>[]
  : T extends object
    ? { [K in keyof T]: Opened<T[K]> } & { [field: string]: unknown }
    : T;

const Text = (description: string) => Type.String({ description });
const Flag = (description: string) => Type.Optional(Type.Boolean({ description }));

/** An identifier of the service's choosing: the app only sends it back as it came. */
export const Id = Type.Union([Type.String(), Type.Number()], {
  title: 'Id',
  description: "The service's own key; the app never reads it, only sends it back unchanged.",
});

/** Latitude then longitude, decimal degrees. */
export const Point = Type.Array(Type.Number(), {
  title: 'Point',
  minItems: 2,
  maxItems: 2,
  description: 'Latitude then longitude in decimal degrees.',
});

/** Two lines of text about something: the app shows `Name`, and `Description` under it. */
export const Named = Open(
  {
    ID: Type.Optional(Id),
    Name: Type.Optional(Text('The first line shown.')),
    Description: Maybe(Text('The second, smaller line; shown when present.')),
  },
  { title: 'Named' },
);
export type Named = Opened<Static<typeof Named>>;

const addressFields = {
  Kind: Type.Optional(
    Text('What the place is or how it was chosen ("Building", "Street", "City", "My", "Map", "Custom", "Unknown", …); "My" marks a saved address.'),
  ),
  ID: Maybe(Id),
  Name: Type.Optional(Text('The main line of the place.')),
  Description: Maybe(Text('The second line; the app cuts the prefixes of IgnoreAddressPrefixes off it.')),
  Image: Type.Optional(Text('Icon file name, looked up in lower case under Images/Applications/.')),
  Point: Type.Optional(Type.Union([Point, Type.Null()], { description: 'Where the place is; null when unknown.' })),
  MapType: Type.Optional(Text('On places chosen on a map: the map provider in force then.')),
  Entrance: Type.Optional(Text('Entrance or block, typed by the customer.')),
  Notes: Type.Optional(Text('More about the address, typed by the customer.')),
  CityID: Maybe(Id),
  CityName: Maybe(Type.String()),
  StreetID: Maybe(Id),
  StreetName: Maybe(Type.String()),
  BuildingID: Maybe(Id),
  BuildingName: Maybe(Type.String()),
  RealKind: Type.Optional(Text('On saved addresses: the kind the place had; the app copies it into Kind when it opens one.')),
};

export const Address = Open(addressFields, {
  title: 'Address',
  description: 'One place. All fields are optional; the app sends the record back with every field it came with.',
});
export type Address = Opened<Static<typeof Address>>;

/** A saved address as GetMyAddresses lists it: without its ID it can be neither changed nor removed. */
export const SavedAddress = Open({ ...addressFields, ID: Id }, { title: 'SavedAddress', description: 'A saved address: an Address with its ID.' });
export type SavedAddress = Opened<Static<typeof SavedAddress>>;

export const OrderState = Open(
  {
    Value: Text('The state\'s code; the list icon is Value + ".png" in lower case. The app tests one value: "Canceled".'),
    Name: Text('The state as shown to the customer.'),
    CanCancel: Flag('Offers cancelling.'),
    CanRate: Flag('Offers rating.'),
    CanRepeat: Flag('Offers ordering the same trip again.'),
    CanRepeatToggle: Flag('Offers the return trip.'),
    CanShowMap: Flag('Offers following the car on the map.'),
    CanCallDriver: Flag("Offers calling the driver (with driverInfo.Phone)."),
    CanRequestDriverCallBack: Flag('Offers asking the driver to call back.'),
  },
  { title: 'OrderState', description: 'An absent flag counts as false.' },
);
export type OrderState = Opened<Static<typeof OrderState>>;

export const OrderTime = Open(
  {
    Kind: Type.Optional(Text('"Now", "InMinutes" or "Custom".')),
    Name: Type.Optional(Text('When, as shown.')),
    Minutes: Type.Optional(Type.Number({ description: '"InMinutes": 10, 20 or 30.' })),
    Image: Type.Optional(Type.String()),
    Date: Type.Optional(Type.Unknown({ description: '"Custom": the day, for the service.' })),
    DateLocal: Type.Optional(Type.Unknown({ description: '"Custom": the day as shown.' })),
    Hour: Type.Optional(Type.Unknown()),
    Minute: Type.Optional(Type.Unknown()),
    Description: Maybe(Text('Shown under Name on the order details.')),
  },
  { title: 'OrderTime' },
);
export type OrderTime = Opened<Static<typeof OrderTime>>;

export const OrderOption = Open(
  {
    ID: Type.Optional(Id),
    Name: Type.Optional(Text('The wish as offered and listed.')),
    checked: Type.Optional(Type.Boolean({ description: 'Set by the app on a chosen wish.' })),
    Image: Type.Optional(Type.String()),
  },
  { title: 'OrderOption' },
);
export type OrderOption = Opened<Static<typeof OrderOption>>;

const customerFields = {
  addressFrom: Type.Optional(Address),
  addressTo: Type.Optional(Type.Array(Address, { description: 'The destinations in trip order; the last is the final one.' })),
  time: Type.Optional(OrderTime),
  tariff: Type.Optional(Named),
  options: Type.Optional(Type.Array(OrderOption, { description: 'The wishes chosen.' })),
  payment: Type.Optional(Named),
  phone: Type.Optional(Text('Contact phone, digits.')),
  displayPhone: Type.Optional(Text('Contact phone as shown.')),
  notes: Type.Optional(Text('Notes for the operator and the driver.')),
  requestKey: Type.Optional(
    Text('Made once per order being composed. A repeat with the same key places no second order; the order comes back carrying it.'),
  ),
};

/** The order being composed, as PreCalculateOrder and CreateOrder receive it. */
export const OrderDraft = Open(
  {
    ...customerFields,
    ID: Maybe(Id),
    State: Maybe(Type.Unknown({ description: 'A repeated order carries the old order\'s service fields; they mean nothing here.' })),
  },
  { title: 'OrderDraft', description: 'The whole record as the app holds it: a repeated order also carries the fields of the order it copies.' },
);
export type OrderDraft = Opened<Static<typeof OrderDraft>>;

export const DriverInfo = Open(
  {
    Name: Type.Optional(Type.String()),
    Description: Maybe(Type.String()),
    Phone: Maybe(Text('The number the dialer calls.')),
  },
  { title: 'DriverInfo' },
);

/** An order as the service returns it, current or past. */
export const Order = Open(
  {
    ...customerFields,
    ID: Id,
    State: OrderState,
    /** Expected arrival of the car; the list shows its Name in lower case. */
    approxTime: Maybe(Named),
    /** The car assigned. */
    carInfo: Maybe(Named),
    driverInfo: Maybe(DriverInfo),
    approxCost: Maybe(Named),
    /** Shown in place of approxCost when present. */
    finalCost: Maybe(Named),
  },
  { title: 'Order', description: 'The app acts on an order by its ID and shows it by its State.' },
);
export type Order = Opened<Static<typeof Order>>;

/** A row of the order history, as the app sends it back to remove it. */
export const HistoryRow = Open(
  {
    Kind: Type.Optional(Type.String()),
    Name: Type.Optional(Type.String()),
    Description: Type.Optional(Type.String()),
    Image: Type.Optional(Type.String()),
    Data: Open({ ID: Id }, { description: 'The whole past order.' }),
  },
  { title: 'HistoryRow' },
);
export type HistoryRow = Opened<Static<typeof HistoryRow>>;

const PaymentChoice = Open({ ID: Type.Optional(Id), Name: Type.Optional(Type.String()), Description: Maybe(Type.String()) });

export const GlobalParams = Open(
  {
    PhonePlaceholder: Type.Optional(Text('Mask of the phone entry: each "_" is a digit. Absent or empty: ten digits.')),
    ConfirmationCodePlaceholder: Type.Optional(Text('Mask of the SMS code entry, same rule.')),
    CreateOrderMode: Type.Optional(Text('"Map": a new order starts on the map; anything else: on the confirmation screen.')),
    DefaultTariffID: Type.Optional(Id),
    DefaultTariffName: Type.Optional(Type.String()),
    DefaultTariffDescription: Maybe(Type.String()),
    DefaultPaymentID: Type.Optional(Id),
    DefaultPaymentName: Type.Optional(Type.String()),
    DefaultPaymentDescription: Maybe(Type.String()),
    Payments: Type.Optional(Type.Array(PaymentChoice, { description: 'The payment methods offered.' })),
    Options: Type.Optional(Type.Array(OrderOption, { description: 'The extra wishes offered as check boxes.' })),
    TaxiStationPhone: Type.Optional(Text('The number the dialer calls for the operator.')),
    TaxiStationPhoneDisplay: Type.Optional(Text('The same number as shown.')),
    MapType: Type.Optional(Text('The map provider: "Yandex" or "Google" (absent: Google).')),
    MapDefaultCenterLat: Type.Optional(Type.Number({ description: 'Start centre of the maps without a position fix (with the Lon).' })),
    MapDefaultCenterLon: Type.Optional(Type.Number()),
    IgnoreAddressPrefixes: Type.Optional(Type.Array(Type.String(), { description: 'Prefixes cut off address descriptions.' })),
    KladrDefaultRegionID: Type.Optional(Type.Unknown({ description: 'Sent as RegionId with every address search.' })),
    KladrDefaultCityID: Type.Optional(Type.Unknown({ description: 'The city an address search starts in.' })),
    KladrDefaultCityName: Type.Optional(Type.String()),
    KladrDefaultCityDesription: Type.Optional(Type.String()),
  },
  { title: 'GlobalParams', description: "The service's parameters, read at every start. Every field may be left out." },
);
export type GlobalParams = Opened<Static<typeof GlobalParams>>;

export const UserParams = Open(
  {
    ClientName: Maybe(Text('The name shown and edited in the menu.')),
    DefaultPhone: Maybe(Text('Contact phone of a new order, digits.')),
    DefaultPhoneDisplay: Maybe(Text('The same, formatted; absent: DefaultPhone is shown.')),
  },
  { title: 'UserParams', description: 'The signed-in customer.' },
);
export type UserParams = Opened<Static<typeof UserParams>>;

export const MessageAnswer = Open({ Message: Text('Shown to the customer unchanged.') }, { title: 'MessageAnswer' });
export type MessageAnswer = Opened<Static<typeof MessageAnswer>>;

export const CostAnswer = Open(
  {
    Name: Text('The cost; shown when not empty.'),
    Description: Maybe(Text('A second, smaller line; shown when present and different from Name.')),
  },
  { title: 'CostAnswer' },
);
export type CostAnswer = Opened<Static<typeof CostAnswer>>;

/** CreateOrder's answer: a refusal names its reason; anything else means the order was placed. */
export const CreateAnswer = Type.Union(
  [
    Open(
      {
        Result: Type.Literal('ERR'),
        Message: Type.Optional(Text('The reason, shown as it stands (absent: a general error text).')),
      },
      { title: 'Refusal' },
    ),
    Type.Unknown({ description: 'Placed: the rest is not read.' }),
  ],
  { title: 'CreateAnswer' },
);
export type CreateAnswer = Opened<Static<typeof CreateAnswer>>;

export const MapPoint = Open(
  {
    Item1: Text('Marker picture without ".png": "point_from", "point_inter", "point_to" or "point_car".'),
    Item2: Open({ Lat: Type.Number(), Lon: Type.Number() }),
  },
  { title: 'MapPoint' },
);

export const PointsAnswer = Open(
  {
    caption: Maybe(Text('Shown at the top of the map.')),
    points: Type.Array(MapPoint),
  },
  { title: 'PointsAnswer' },
);
export type PointsAnswer = Opened<Static<typeof PointsAnswer>>;

/** What the reference service answers with every error status. The app reads only the status. */
export const ErrorAnswer = Open(
  {
    Result: Type.Literal('ERR'),
    Error: Type.Optional(Text('A code for logs and tests.')),
    Message: Text('What went wrong, in words.'),
  },
  { title: 'ErrorAnswer' },
);
export type ErrorAnswer = Opened<Static<typeof ErrorAnswer>>;

export const PushCookieAnswer = Open({ PushCookie: Text('Handed to the taxi service as DevicePushCookie.') }, { title: 'PushCookieAnswer' });
export type PushCookieAnswer = Opened<Static<typeof PushCookieAnswer>>;
