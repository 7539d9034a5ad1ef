// Fakes of every device service, installed together by `installFakePlatform()`, which returns
// the handles a test drives: answer HTTP requests by hand or by routes, script position fixes,
// fire the ready event, press the system back, raise push events, read alerts.
import { installPlatform, platform } from '../../src/platform/index';
import type {
  HttpRequest, HttpResponse, PositionFix, PositionRequestOptions, PushInitOptions, PushNotification, SlideOptions,
} from '../../src/platform/index';
import { setTimer } from '../../src/platform/clock';

// --- http ---------------------------------------------------------------------------------

export interface FakeAnswer {
  status?: number;
  body?: string | object;
  statusText?: string;
}

export interface FakeHttpCall {
  request: HttpRequest;
  /** The request body parsed as JSON; undefined without a body. */
  json: unknown;
  /** Set once answered. */
  answer: HttpResponse | null;
  respond(answer?: FakeAnswer): void;
  /** No connection: status 0. */
  fail(): void;
}

type UrlMatch = string | RegExp | ((request: HttpRequest) => boolean);
interface Route {
  match: UrlMatch;
  answer: FakeAnswer | ((call: FakeHttpCall) => FakeAnswer | null);
  delayMs: number;
}

function toResponse(a: FakeAnswer = {}): HttpResponse {
  const status = a.status ?? 200;
  const body = a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
  return { status, statusText: a.statusText ?? (status === 0 ? 'error' : String(status)), body };
}

function matches(match: UrlMatch, request: HttpRequest): boolean {
  if (typeof match === 'string') return request.url.includes(match);
  if (match instanceof RegExp) return match.test(request.url);
  return match(request);
}

export class FakeHttp {
  readonly calls: FakeHttpCall[] = [];
  private routes: Route[] = [];

  /**
   * Answers every request whose URL contains `match` (or matches it), after `delayMs` on the
   * clock (0: on the next microtask). Later routes win over earlier ones. A function answer
   * that returns null leaves the call pending.
   */
  route(match: UrlMatch, answer: Route['answer'], delayMs = 0): this {
    this.routes.unshift({ match, answer, delayMs });
    return this;
  }

  clearRoutes(): void {
    this.routes = [];
  }

  send = (request: HttpRequest): Promise<HttpResponse> =>
    new Promise<HttpResponse>((resolve) => {
      const call: FakeHttpCall = {
        request,
        json: request.body === undefined ? undefined : safeParse(request.body),
        answer: null,
        respond(answer) {
          if (call.answer) throw new Error(`answered twice: ${request.url}`);
          call.answer = toResponse(answer);
          resolve(call.answer);
        },
        fail() {
          call.respond({ status: 0, body: '' });
        },
      };
      this.calls.push(call);
      const route = this.routes.find((r) => matches(r.match, request));
      if (!route) return;
      const answerNow = () => {
        const a = typeof route.answer === 'function' ? route.answer(call) : route.answer;
        if (a && !call.answer) call.respond(a);
      };
      if (route.delayMs > 0) setTimer(answerNow, route.delayMs);
      else queueMicrotask(answerNow);
    });

  /** Calls not answered yet. */
  pending(): FakeHttpCall[] {
    return this.calls.filter((c) => !c.answer);
  }

  last(): FakeHttpCall {
    const c = this.calls.at(-1);
    if (!c) throw new Error('no request was sent');
    return c;
  }

  /** The URLs sent so far, in order. */
  urls(): string[] {
    return this.calls.map((c) => c.request.url);
  }

  /** The one call whose URL contains the text; throws when there is none. */
  find(urlPart: string): FakeHttpCall {
    const c = this.calls.find((x) => x.request.url.includes(urlPart));
    if (!c) throw new Error(`no request to ${urlPart}; sent: ${this.urls().join(', ')}`);
    return c;
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

// --- geolocation --------------------------------------------------------------------------

export interface FakeGeoRequest {
  options: PositionRequestOptions;
  succeed(latitude: number, longitude: number, accuracy?: number): void;
  fail(reason?: string): void;
}

export interface GeoScript {
  /** Only requests with this accuracy; both when absent. */
  highAccuracy?: boolean;
  afterMs: number;
  fix?: PositionFix;
  /** An error in place of a fix. */
  error?: string;
}

export class FakeGeolocation {
  isAvailable = true;
  readonly requests: FakeGeoRequest[] = [];
  /** Answers applied to every request that comes in, on the clock. */
  script: GeoScript[] = [];

  available = (): boolean => this.isAvailable;

  getCurrentPosition = (
    success: (fix: PositionFix) => void,
    error: (reason: string) => void,
    options: PositionRequestOptions,
  ): void => {
    const request: FakeGeoRequest = {
      options,
      succeed: (latitude, longitude, accuracy = 10) => success({ latitude, longitude, accuracy }),
      fail: (reason = 'denied') => error(reason),
    };
    this.requests.push(request);
    for (const s of this.script) {
      if (s.highAccuracy !== undefined && s.highAccuracy !== options.enableHighAccuracy) continue;
      setTimer(() => (s.fix ? request.succeed(s.fix.latitude, s.fix.longitude, s.fix.accuracy) : request.fail(s.error)), s.afterMs);
    }
  };

  /** Every request answers with this fix after `afterMs`. */
  answerWith(latitude: number, longitude: number, afterMs = 0, accuracy = 10): void {
    this.script = [{ afterMs, fix: { latitude, longitude, accuracy } }];
  }

  /** Every request fails after `afterMs` (a refused permission). */
  refuse(afterMs = 0): void {
    this.script = [{ afterMs, error: 'denied' }];
  }
}

// --- ready, history, push, alerts, device, slide, dialer ----------------------------------

export class FakeReady {
  private actions: Array<() => void> = [];
  onReady = (action: () => void): void => {
    this.actions.push(action);
  };
  /** Fires the platform's ready event. */
  fire(): void {
    for (const a of this.actions) a();
  }
  get listenerCount(): number {
    return this.actions.length;
  }
}

export class FakeHistory {
  readonly titles: string[] = [];
  private backAction: (() => void) | null = null;
  push = (title: string): void => {
    this.titles.push(title);
  };
  onBack = (action: () => void): void => {
    this.backAction = action;
  };
  /** The system back action, the device's or the app's: takes one entry away and reaches the app, while entries are left. */
  back = (): void => {
    if (this.titles.length === 0) return;
    this.titles.pop();
    this.backAction?.();
  };
  get hasBackHandler(): boolean {
    return this.backAction !== null;
  }
}

export interface FakePushInit {
  options: PushInitOptions;
  register(registrationId: string): void;
  /** `final`: the device will never register. */
  error(reason?: string, final?: boolean): void;
  notify(notification: PushNotification): void;
}

export class FakePush {
  readonly inits: FakePushInit[] = [];
  init = (options: PushInitOptions) => {
    const handlers = {
      registration: [] as Array<(id: string) => void>,
      error: [] as Array<(reason: string, final: boolean) => void>,
      notification: [] as Array<(n: PushNotification) => void>,
    };
    this.inits.push({
      options,
      register: (id) => handlers.registration.forEach((h) => h(id)),
      error: (reason = 'failed', final = false) => handlers.error.forEach((h) => h(reason, final)),
      notify: (n) => handlers.notification.forEach((h) => h(n)),
    });
    return {
      onRegistration: (a: (id: string) => void) => void handlers.registration.push(a),
      onError: (a: (reason: string, final: boolean) => void) => void handlers.error.push(a),
      onNotification: (a: (n: PushNotification) => void) => void handlers.notification.push(a),
    };
  };
  last(): FakePushInit {
    const i = this.inits.at(-1);
    if (!i) throw new Error('push was never initialised');
    return i;
  }
}

export interface FakeAlert {
  message: string;
  title: string;
  buttonName: string;
}

export class FakeAlerts {
  readonly alerts: FakeAlert[] = [];
  readonly confirms: Array<FakeAlert & { buttonNames: string[] }> = [];
  beeps = 0;
  /** The button index that confirmations answer with (1-based). */
  confirmAnswer = 1;
  alert = (message: string, title: string, buttonName: string, done?: () => void): void => {
    this.alerts.push({ message, title, buttonName });
    done?.();
  };
  confirm = (message: string, title: string, buttonNames: string[], done: (index: number) => void): void => {
    this.confirms.push({ message, title, buttonName: buttonNames[0] ?? '', buttonNames });
    done(this.confirmAnswer);
  };
  beep = (times: number): void => {
    this.beeps += times;
  };
}

export class FakeDevice {
  platformName = 'browser';
  infoRecord: Record<string, unknown> | null = null;
  agent = 'Mozilla/5.0 (Linux; Android 10) Mobile';
  ratio = 2;
  platform = (): string => this.platformName;
  info = (): Record<string, unknown> | null => this.infoRecord;
  userAgent = (): string => this.agent;
  pixelRatio = (): number => this.ratio;
  isOnline = true;
  online = (): boolean => this.isOnline;
}

export class FakeSlide {
  readonly slides: SlideOptions[] = [];
  slide = async (options: SlideOptions, swap: () => void): Promise<void> => {
    this.slides.push(options);
    swap();
  };
}

export class FakeDialer {
  readonly calls: string[] = [];
  call = (phoneNumber: string): void => {
    this.calls.push(phoneNumber);
  };
}

export interface FakePlatform {
  http: FakeHttp;
  geolocation: FakeGeolocation;
  ready: FakeReady;
  history: FakeHistory;
  push: FakePush;
  alerts: FakeAlerts;
  device: FakeDevice;
  slide: FakeSlide;
  dialer: FakeDialer;
  /** Puts the browser implementations back. */
  uninstall(): void;
}

/** Installs fresh fakes of every device service and returns their handles. */
export function installFakePlatform(): FakePlatform {
  const fakes = {
    http: new FakeHttp(),
    geolocation: new FakeGeolocation(),
    ready: new FakeReady(),
    history: new FakeHistory(),
    push: new FakePush(),
    alerts: new FakeAlerts(),
    device: new FakeDevice(),
    slide: new FakeSlide(),
    dialer: new FakeDialer(),
  };
  const before = { ...platform };
  installPlatform({
    // delegates, so a test may replace `send` on the handle
    http: { send: (request) => fakes.http.send(request) },
    geolocation: fakes.geolocation,
    ready: fakes.ready,
    history: fakes.history,
    push: fakes.push,
    alerts: fakes.alerts,
    device: fakes.device,
    slide: fakes.slide,
    dialer: fakes.dialer,
  });
  return { ...fakes, uninstall: () => installPlatform(before) };
}
