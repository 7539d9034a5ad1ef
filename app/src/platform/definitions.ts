// One small interface per device service. The browser implementations live beside this file
// (web-*.ts); a native shell adds its own implementations later and callers do not change.
// Tests install fakes through `installPlatform` (see index.ts).

/** The platform's ready event. A browser is ready at once; a native shell fires it later. */
export interface PlatformReady {
  /** Registers the action to run when the platform reports that it is ready. */
  onReady(action: () => void): void;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface PositionRequestOptions {
  enableHighAccuracy: boolean;
  /** The platform's own time limit, ms. */
  timeout: number;
}

export interface Geolocation {
  /** False when the device offers no position service at all. */
  available(): boolean;
  getCurrentPosition(
    success: (fix: PositionFix) => void,
    error: (reason: string) => void,
    options: PositionRequestOptions,
  ): void;
}

/** The navigation history whose system back action reaches the app. */
export interface NavigationHistory {
  /** Adds one back entry with the given title. */
  push(title: string): void;
  /** The action to run on every system back action (each uses one entry up). */
  onBack(action: () => void): void;
  /**
   * The system back action asked for by the app (Escape): it uses one entry up and reaches the
   * onBack action as the device's own back does; with no entry of the app's left, nothing.
   */
  back(): void;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The answer must come within this many ms, else the request fails with status 0. */
  timeoutMs: number;
  /** Runs beside the screens (a poll): the platform may send it off the page's main thread. */
  background?: boolean;
}

export interface HttpResponse {
  /** 0 when no answer came (no connection, time limit). */
  status: number;
  statusText: string;
  body: string;
}

/** HTTP with the platform's cookie store: the cookies a host has set go back to that host. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type SlideDirection = 'left' | 'right' | 'up' | 'down';

export interface SlideOptions {
  direction: SlideDirection;
  /** ms */
  duration: number;
  /** How much slower the old picture moves than the new one. */
  slowdownFactor: number;
  /** ms between starting the slide and swapping the screens. */
  delay: number;
}

/** The native slide transition of the whole display. */
export interface NativeSlide {
  /**
   * Runs `swap` (which replaces the shown screen) inside a slide of the display. The promise
   * settles when the slide has ended; a slide that fails ends like one that finished.
   */
  slide(options: SlideOptions, swap: () => void): Promise<void>;
}

export interface Dialer {
  /** Opens the phone dialer with the number. */
  call(phoneNumber: string): void;
}

export interface PushNotification {
  message: string;
  title: string;
  foreground: boolean;
}

export interface PushInitOptions {
  android?: { senderID: string };
  ios?: { alert: string; badge: string; sound: string };
}

export interface PushRegistration {
  onRegistration(action: (registrationId: string) => void): void;
  /**
   * `final` is true when the device will never register (no push service, permission
   * refused): further attempts are pointless.
   */
  onError(action: (reason: string, final: boolean) => void): void;
  onNotification(action: (notification: PushNotification) => void): void;
}

export interface PushService {
  /** Initialises the push service anew; each call gives its own event registrations. */
  init(options: PushInitOptions): PushRegistration;
}

export interface NativeAlerts {
  alert(message: string, title: string, buttonName: string, done?: () => void): void;
  /** Resolves with the 1-based index of the chosen button. */
  confirm(message: string, title: string, buttonNames: string[], done: (buttonIndex: number) => void): void;
  beep(times: number): void;
}

export interface DeviceInfo {
  /** "Android", "iOS", or another platform name ("browser" in a browser). */
  platform(): string;
  /** The platform's device information record, or null where it gives none. */
  info(): Record<string, unknown> | null;
  userAgent(): string;
  pixelRatio(): number;
  /** False when the device knows that it has no network connection. */
  online(): boolean;
}

export interface Platform {
  ready: PlatformReady;
  geolocation: Geolocation;
  history: NavigationHistory;
  http: HttpClient;
  slide: NativeSlide;
  dialer: Dialer;
  push: PushService;
  alerts: NativeAlerts;
  device: DeviceInfo;
}
