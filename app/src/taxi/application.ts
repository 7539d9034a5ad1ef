// The application object: the start chain that decides the first screen, the throttled
// position fix, and the caption button pairs the flows' screens share. Flows live in their
// own modules and take this object.
import { generateUUID } from '../base/uuid';
import { IsNullOrEmpty, asNumber, isRecord } from '../base/values';
import { now } from '../platform/clock';
import { cxGeoLocate } from '../platform/geolocate';
import { startedBefore } from '../platform/index';
import { deploymentSettingsUnreachable, loadDeploymentSettings } from '../base/deployment';
import { checkAvailability, checkUserAuthorized, getGlobalParams, requestCloudCookie } from '../net/account';
import type { ActionFailure } from '../net/serviceAction';
import { appState } from '../net/appState';
import { splashHide } from '../net/hourglass';
import { setDataURLPrefix } from '../net/urls';
import { btBack, type CaptionButtonDescriptor, type CaptionButtons } from '../controls/caption';
import { showMessage, showMessageBox } from '../controls/messageBox';
import { uiRemoveAllButLastAfterFirstShow } from '../ui/stack';
import { forgetActiveOrders } from './activeOrders';
import { DEFAULT_PHONE_PLACEHOLDER, enterSignedIn, startAutorization } from './authorization';
import { mainPage, type MainPageParams, type StartParams } from './mainPage';
import { loadMapScripts, screens, type TaxiClientApplication as FlowsApplication } from './navigation';
import * as TaxiClientAppConsts from './texts';


const GEOLOCATE_THROTTLE_MS = 60000;
const GEOLOCATE_LIMIT_MS = 30000;


export class TaxiClientApplication implements FlowsApplication {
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

  constructor(
    public dataURLPrefix: string,
    public siteName: string,
  ) {}

  /** Opens the operator call screen, sliding up. */
  showOperatorCall: () => void = () => screens.operatorCall({ flipDirection: 'up' });

  /** Opens the main menu. */
  showMainMenu: () => void = () => screens.mainMenu(this);

  /** The current orders or a new order, the one screen left; the first download has its code. */
  showMainPage: (params?: MainPageParams) => void = (params) => mainPage(this, params);

  /**
   * The service no longer knows the session: the orders are forgotten and the phone entry
   * is the only screen, as after a sign-out.
   */
  sessionGone: () => void = () => {
    forgetActiveOrders(this);
    uiRemoveAllButLastAfterFirstShow();
    startAutorization(this, { flipDirection: 'right' });
  };

  /** The start chain: every step starts when the one before has completed. */
  startApplication(params?: StartParams): void {
    setDataURLPrefix(this.dataURLPrefix);
    splashHide();
    this.geoLocate();
    // a customer who has run the app here before is likely signed in: the map screen's downloads
    // go beside the chain instead of after it; they go to the map providers, not to the service
    if (startedBefore()) loadMapScripts();
    // The cloud's session cookie is needed later by push registration; its outcome is not.
    requestCloudCookie({ onComplete: () => this.checkService(params) });
  }

  private checkService(params: StartParams | undefined): void {
    checkAvailability(this.siteName, {
      onSuccess: () => this.loadGlobalParams(params),
      onError: (failure) => this.serviceUnavailable(failure),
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
      onError: (failure) => this.serviceUnavailable(failure),
    });
  }

  private checkUser(params: StartParams | undefined): void {
    const cookieWasEmpty = appState.pushCookie === '';
    checkUserAuthorized({
      onSuccess: (user) => enterSignedIn(this, user, cookieWasEmpty, params),
      onError: () => startAutorization(this, params),
    });
  }

  /**
   * The box stays: a retry's screens go above it, and the main page clears them all. Only when
   * the device says it has no connection is the service not blamed; the button then says that
   * it tries again.
   */
  private serviceUnavailable(failure: ActionFailure): void {
    if (failure.offline) {
      showMessageBox({
        message: TaxiClientAppConsts.noConnectionMessage,
        buttonCaption: TaxiClientAppConsts.tryAgainCaption,
        onButtonClick: () => this.retry(),
      });
      return;
    }
    showMessage({
      message: TaxiClientAppConsts.serviceTemporaryUnavailableMessage,
      onButtonClick: () => this.retry(),
    });
  }

  /** Settings that never came (opened offline, or their server was down) are fetched before the chain runs again. */
  private retry(): void {
    if (!deploymentSettingsUnreachable()) {
      this.startApplication();
      return;
    }
    void loadDeploymentSettings().then((settings) => {
      if (!deploymentSettingsUnreachable()) {
        this.dataURLPrefix = settings.taxiService;
        this.siteName = settings.siteName;
      }
      this.startApplication();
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
