// The application object: the start chain that decides the first screen, the throttled
// position fix, and the caption button pairs the flows' screens share. Flows live in their
// own modules and take this object.
import { generateUUID } from '../base/uuid';
import { IsNullOrEmpty, asNumber, isRecord } from '../base/values';
import { now } from '../platform/clock';
import { cxGeoLocate } from '../platform/geolocate';
import { checkAvailability, checkUserAuthorized, getGlobalParams, requestCloudCookie } from '../net/actions';
import { appState } from '../net/appState';
import { splashHide } from '../net/hourglass';
import { setDataURLPrefix } from '../net/urls';
import { btBack, type CaptionButtonDescriptor, type CaptionButtons } from '../controls/caption';
import { showMessage } from '../controls/messageBox';
import { startAutorization } from './authorization';
import { phoneCall } from './calls';
import { loadMainMenu, openLazily } from './lazyScreens';
import type { StartParams } from './mainPage';
import { mainPage } from './mainPage';
import { TaxiClientAppConsts } from './consts';
import { TaxiClientUpdatePushCookie } from './push';


const GEOLOCATE_THROTTLE_MS = 60000;
const GEOLOCATE_LIMIT_MS = 30000;
const DEFAULT_PHONE_PLACEHOLDER = '__________';


export class TaxiClientApplication {
  /** Made once and kept for the object's life, sign-out included. */
  readonly sessionID: string = generateUUID(now());
  /** When the last throttled position request went out, ms; 0 before the first. */
  _lastGeoLocate = 0;

  readonly btBack = btBack;
  readonly btPhoneCall: CaptionButtonDescriptor = { backgroundData: 'call.png', onClick: () => this.showOperatorCall() };
  readonly btMenu: CaptionButtonDescriptor = { backgroundData: 'menu.png', onClick: () => this.showMainMenu() };
  readonly btBackMenu: CaptionButtons = { left: btBack, right: this.btMenu };
  readonly btBackOnly: CaptionButtons = { left: btBack, right: this.btPhoneCall };
  readonly btPhoneMenu: CaptionButtons = { left: this.btPhoneCall, right: this.btMenu };

  constructor(readonly dataURLPrefix: string, readonly siteName: string) {}

  /** Opens the operator call screen, sliding up. */
  showOperatorCall: () => void = () => phoneCall({ flipDirection: 'up' });

  /** Opens the main menu. */
  showMainMenu: () => void = () => openLazily(loadMainMenu, (menu) => void menu.mainMenu(this));

  /** The start chain: every step starts when the one before has completed. */
  startApplication(params?: StartParams): void {
    setDataURLPrefix(this.dataURLPrefix);
    splashHide();
    this.geoLocate();
    // The cloud's session cookie is needed later by push registration; its outcome is not.
    requestCloudCookie({ onComplete: () => this.checkService(params) });
  }

  private checkService(params: StartParams | undefined): void {
    checkAvailability(this.siteName, {
      onSuccess: () => this.loadGlobalParams(params),
      onError: () => this.serviceUnavailable(),
    });
  }

  private loadGlobalParams(params: StartParams | undefined): void {
    getGlobalParams({
      onSuccess: (answer) => {
        appState.globalParams = answer;
        const mapType = answer.MapType;
        if (typeof mapType === 'string' && mapType !== '') appState.mapType = mapType;
        this.checkGlobalParams();
        this.checkUser(params);
      },
      onError: () => this.serviceUnavailable(),
    });
  }

  private checkUser(params: StartParams | undefined): void {
    // A cookie that arrives after this check must reach the service by itself.
    const cookieWasEmpty = appState.pushCookie === '';
    checkUserAuthorized({
      onSuccess: (user) => {
        if (cookieWasEmpty) {
          appState.pushCookieReceivedCallBack = TaxiClientUpdatePushCookie;
          // a cookie that came while the check was out would otherwise never reach the service
          if (appState.pushCookie !== '') TaxiClientUpdatePushCookie(appState.pushCookie);
        }
        appState.userParams = user;
        mainPage(this, params);
      },
      onError: () => startAutorization(this, params),
    });
  }

  /** The box stays: a retry's screens go above it, and the main page clears them all. */
  private serviceUnavailable(): void {
    showMessage({
      message: TaxiClientAppConsts.serviceTemporaryUnavailableMessage,
      onButtonClick: () => this.startApplication(),
    });
  }

  /** Completes the service parameters and chooses the map start centre. */
  checkGlobalParams(): void {
    if (!isRecord(appState.globalParams)) appState.globalParams = {};
    const gp = appState.globalParams;
    // the phone entry builds its mask from this
    if (IsNullOrEmpty(gp.PhonePlaceholder) || typeof gp.PhonePlaceholder !== 'string') gp.PhonePlaceholder = DEFAULT_PHONE_PLACEHOLDER;
    if (!appState.mapStartCenterSet) {
      const lat = asNumber(gp.MapDefaultCenterLat, NaN);
      const lon = asNumber(gp.MapDefaultCenterLon, NaN);
      if (Number.isFinite(lat) && Number.isFinite(lon)) appState.mapStartCenter = [lat, lon];
    }
  }

  /**
   * A position fix at most once a minute; nothing waits for it. The latest fix moves the map
   * start centre and is the position push registration sends.
   */
  geoLocate(): void {
    const t = now();
    if (this._lastGeoLocate > 0 && t - this._lastGeoLocate < GEOLOCATE_THROTTLE_MS) return;
    this._lastGeoLocate = t;
    cxGeoLocate(
      (latitude, longitude) => {
        appState.mapStartCenter = [latitude, longitude];
        appState.mapStartCenterSet = true;
        appState.positionLat = latitude;
        appState.positionLon = longitude;
      },
      undefined,
      GEOLOCATE_LIMIT_MS,
    );
  }
}
