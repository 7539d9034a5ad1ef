// Fakes of the two providers' script interfaces, installed as the globals the adapters read.
// They record what the app asks and let a test raise events and answer geocoder requests.

type Handler = (event: unknown) => void;

/**
 * One recorded geocoder request. `resolve` and `reject` run the callbacks attached through `then`,
 * so settle it after the app has attached them.
 */
export interface GeocodeCall {
  point: unknown;
  options: unknown;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/**
 * A minimal thenable: callbacks run synchronously inside `resolve` or `reject`, with no microtask
 * between. It stores no result, so a value settled before `then` is lost; a second `then` replaces
 * the first pair of callbacks, and `then` returns nothing to chain on.
 */
class Deferred {
  private ok?: (v: unknown) => void;
  private fail?: (e: unknown) => void;
  then(onSuccess?: (v: unknown) => void, onError?: (e: unknown) => void) {
    this.ok = onSuccess;
    this.fail = onError;
  }
  resolve(v?: unknown) {
    this.ok?.(v);
  }
  reject(e?: unknown) {
    this.fail?.(e);
  }
}

/**
 * A map that records what it is asked and moves in two different ways: a zoom takes effect at
 * once, a pan waits until the test calls `finishPan`.
 */
export class FakeYMap {
  center: number[];
  zoom: number;
  bounds: number[][] | null = null;
  objects: FakeYPlacemark[] = [];
  handlers = new Map<string, Handler[]>();
  pans: Array<{ center: unknown; options: unknown; promise: Deferred }> = [];
  zooms: Array<{ zoom: number; options: unknown }> = [];
  boundsCalls: Array<{ bounds: number[][]; options: unknown }> = [];
  fits = 0;
  container = { fitToViewport: () => void this.fits++ };
  geoObjects = {
    add: (o: FakeYPlacemark) => void this.objects.push(o),
    // Builds a new array, so a reference to `objects` taken before a removal keeps showing the old
    // list.
    remove: (o: FakeYPlacemark) => void (this.objects = this.objects.filter((x) => x !== o)),
  };
  events = {
    // Appends by storing a new array, so a handler added while `fire` is running first hears the
    // next event.
    add: (name: string, handler: Handler) => void this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]),
  };
  constructor(
    readonly element: unknown,
    readonly state: Record<string, unknown>,
    readonly options: unknown,
  ) {
    // Copied, so a later change to the caller's array does not move the map. A state without a
    // centre throws here.
    this.center = [...(state.center as number[])];
    this.zoom = state.zoom as number;
    // Registers itself, which is how a test reaches a map that the app created.
    fakeYandex.maps.push(this);
  }
  getCenter() {
    return [...this.center];
  }
  /**
   * The centre stays where it was until `finishPan`, so a test can look at the app in mid-pan.
   */
  panTo(center: number[], options: unknown) {
    const promise = new Deferred();
    this.pans.push({ center, options, promise });
    return promise;
  }
  /** Finishes the last pan: the map is there. */
  finishPan(ok = true) {
    // Takes the newest pan, finished or not; without any pan the next lines throw.
    const pan = this.pans[this.pans.length - 1];
    // The centre moves before the promise resolves, because the callbacks run synchronously and
    // may read `getCenter`. A failed pan leaves the centre alone.
    if (ok) this.center = [...(pan.center as number[])];
    if (ok) pan.promise.resolve();
    else pan.promise.reject('failed');
  }
  getZoom() {
    return this.zoom;
  }
  /**
   * The reject function of the latest zoom's promise; null until the first zoom.
   */
  private zoomMove: { reject(e: unknown): void } | null = null;
  /** As the provider's: a zoom cut short by the next one rejects its promise. */
  setZoom(zoom: number, options: unknown) {
    this.zoom = zoom;
    this.zooms.push({ zoom, options });
    // With `setZoom(14)` and then `setZoom(15)`, the first promise rejects here and the second
    // stays pending. The app has to handle that rejection, or it surfaces as an unhandled one.
    this.zoomMove?.reject(new Error('movement interrupted'));
    return new Promise<void>((resolve, reject) => {
      this.zoomMove = { reject };
      // This promise is not fulfilled by anything; it either stays pending or is rejected by the
      // next zoom.
      void resolve;
    });
  }
  /**
   * Records the bounds without recalculating centre or zoom.
   */
  setBounds(bounds: number[][], options: unknown) {
    this.bounds = bounds;
    this.boundsCalls.push({ bounds, options });
  }
  fire(name: string, event: unknown = {}) {
    for (const h of this.handlers.get(name) ?? []) h(event);
  }
}

export class FakeYPlacemark {
  coords: number[];
  geometry = {
    setCoordinates: (p: number[]) => void (this.coords = p),
    getCoordinates: () => this.coords,
  };
  constructor(
    point: number[],
    readonly properties: unknown,
    readonly options: Record<string, unknown>,
  ) {
    this.coords = point;
  }
}

/**
 * State shared by the fake classes and the tests. `installFakeYandex` resets its fields, so read
 * the arrays from this object after installing.
 */
export const fakeYandex = {
  maps: [] as FakeYMap[],
  geocodes: [] as GeocodeCall[],
  readyActions: [] as Array<() => void>,
  /** When false, ready actions wait until `fireReady`. */
  readyAtOnce: true,
  /** As the real loader: the modules are filled in when `ready` resolves. */
  fireReady() {
    // Fills the existing global object instead of replacing it, so references to it stay good, and
    // does so before the actions run, since they may create maps.
    Object.assign((globalThis as Record<string, any>).ymaps, yandexModules);
    // `splice(0)` empties the queue first, so a second `fireReady` does not repeat an action.
    for (const action of fakeYandex.readyActions.splice(0)) action();
  },
};

const yandexModules = {
  Map: FakeYMap,
  Placemark: FakeYPlacemark,
  geocode(point: unknown, options: unknown) {
    const d = new Deferred();
    // The request waits here until the test settles it; there is no automatic answer.
    fakeYandex.geocodes.push({ point, options, resolve: (a) => d.resolve(a), reject: (e) => d.reject(e) });
    return d;
  },
};

/**
 * Call it before the app touches the provider: it replaces the global and drops all earlier
 * records.
 */
export function installFakeYandex(): void {
  fakeYandex.maps = [];
  fakeYandex.geocodes = [];
  fakeYandex.readyActions = [];
  fakeYandex.readyAtOnce = true;
  (globalThis as Record<string, unknown>).ymaps = {
    ready(onSuccess: () => void) {
      if (fakeYandex.readyAtOnce) onSuccess();
      else fakeYandex.readyActions.push(onSuccess);
      // A thenable that is not settled; readiness is reported through `onSuccess` alone.
      return new Deferred();
    },
    ...yandexModules,
  };
}

/** The loader as it is before it is ready: only `ready`. */
export function installLateYandex(): void {
  installFakeYandex();
  fakeYandex.readyAtOnce = false;
  const y = (globalThis as Record<string, any>).ymaps;
  // Deletes from the installed copy; `yandexModules` itself stays whole, so `fireReady` can put
  // the members back.
  for (const name of Object.keys(yandexModules)) delete y[name];
}

export class FakeLatLng {
  constructor(
    private readonly la: number,
    private readonly ln: number,
  ) {}
  lat() {
    return this.la;
  }
  lng() {
    return this.ln;
  }
}

export class FakeLatLngBounds {
  points: FakeLatLng[] = [];
  extend(p: FakeLatLng) {
    this.points.push(p);
    return this;
  }
  getCenter() {
    const lats = this.points.map((p) => p.lat());
    const lngs = this.points.map((p) => p.lng());
    // The middle of the extremes, not the mean: latitudes 40, 40.2 and 41 give 40.5. Without
    // points the result is NaN.
    return new FakeLatLng((Math.min(...lats) + Math.max(...lats)) / 2, (Math.min(...lngs) + Math.max(...lngs)) / 2);
  }
}

/**
 * Unlike the Yandex fake, `panTo` moves the centre at once. `fitBounds` just remembers the bounds
 * and leaves centre and zoom as they were.
 */
export class FakeGMap {
  center: FakeLatLng;
  zoom: number;
  listeners = new Map<string, Handler[]>();
  fitted: FakeLatLngBounds | null = null;
  resizes = 0;
  constructor(
    readonly element: unknown,
    readonly options: Record<string, unknown>,
  ) {
    this.center = options.center as FakeLatLng;
    this.zoom = options.zoom as number;
    fakeGoogle.maps.push(this);
  }
  getCenter() {
    return this.center;
  }
  panTo(c: FakeLatLng) {
    this.center = c;
  }
  setCenter(c: FakeLatLng) {
    this.center = c;
  }
  getZoom() {
    return this.zoom;
  }
  setZoom(z: number) {
    this.zoom = z;
  }
  fitBounds(b: FakeLatLngBounds) {
    this.fitted = b;
  }
  fire(name: string, event: unknown = {}) {
    for (const h of this.listeners.get(name) ?? []) h(event);
  }
}

/**
 * `map` stays null until `setMap` is called, even if the options name a map.
 */
export class FakeMarker {
  map: FakeGMap | null = null;
  position: FakeLatLng;
  constructor(readonly options: Record<string, unknown>) {
    this.position = options.position as FakeLatLng;
  }
  setMap(m: FakeGMap | null) {
    this.map = m;
  }
  setPosition(p: FakeLatLng) {
    this.position = p;
  }
}

export const fakeGoogle = {
  maps: [] as FakeGMap[],
  geocodes: [] as Array<{ request: Record<string, unknown>; answer(results: unknown, status: string): void }>,
};

export function installFakeGoogle(): void {
  fakeGoogle.maps = [];
  fakeGoogle.geocodes = [];
  (globalThis as Record<string, unknown>).google = {
    maps: {
      Map: FakeGMap,
      LatLng: FakeLatLng,
      LatLngBounds: FakeLatLngBounds,
      Marker: FakeMarker,
      Geocoder: class {
        geocode(request: Record<string, unknown>, callback: (r: unknown, s: string) => void) {
          // `answer` calls the app's callback synchronously, with the status string the test
          // chooses.
          fakeGoogle.geocodes.push({ request, answer: (r, s) => callback(r, s) });
        }
      },
      event: {
        addListener(target: FakeGMap, name: string, handler: Handler) {
          target.listeners.set(name, [...(target.listeners.get(name) ?? []), handler]);
        },
        trigger(target: FakeGMap, name: string) {
          // Counts resizes and does not run listeners; tests raise events through the map's own
          // `fire`.
          if (name === 'resize') target.resizes++;
        },
      },
    },
  };
}

/**
 * Removes the globals; the recorded maps and requests stay until the next install.
 */
export function removeFakeProviders(): void {
  delete (globalThis as Record<string, unknown>).ymaps;
  delete (globalThis as Record<string, unknown>).google;
}

/** A Yandex raw geocoder answer with the given (name, description) members. */
export function yandexAnswer(...members: Array<[string, string]>) {
  // `found` is a string as well as a count: two members give '2', none gives '0' with an empty
  // list.
  return {
    GeoObjectCollection: {
      metaDataProperty: { GeocoderResponseMetaData: { found: String(members.length) } },
      featureMember: members.map(([name, description]) => ({ GeoObject: { name, description } })),
    },
  };
}

/** A Google result list whose first result has these components. */
export function googleAnswer(components: Array<[string, string[]]>, formatted = 'formatted') {
  // Each component's long and short names are the same text, so a test cannot tell from this
  // answer which of them was read.
  return [
    {
      address_components: components.map(([short_name, types]) => ({ long_name: short_name, short_name, types })),
      formatted_address: formatted,
    },
  ];
}
