// Application-wide state that lives for the app's run. Flows read and replace these values;
// only tests call the reset.
import type { AnyRecord } from '../base/values';
import { startsOver } from '../base/startOver';

export type LatLon = [number, number];

export const DEFAULT_MAP_START_CENTER: LatLon = [40.37767, 49.89201];

export interface AppState {
  /** The service's parameters (TaxiClient_GetGlobalParams), replaced at every start. */
  globalParams: AnyRecord;
  /** The signed-in user (TaxiClient_CheckUserAuthorized / TaxiClient_CheckConfirmation). */
  userParams: AnyRecord;
  /** Centre of every map that opens without a point of its own, latitude first. */
  mapStartCenter: LatLon;
  /** A real position fix has set mapStartCenter. */
  mapStartCenterSet: boolean;
  /** The map provider's name; the service's MapType replaces it. */
  mapType: string;
  /** The latest position fix, degrees; 0 without one. */
  positionLat: number;
  positionLon: number;
  /** The cloud service's push cookie; empty until it has given one. */
  pushCookie: string;
  /** Runs with the push cookie when it arrives. */
  pushCookieReceivedCallBack: ((pushCookie: string) => void) | null;
}

function initial(): AppState {
  return {
    globalParams: {},
    userParams: {},
    mapStartCenter: [...DEFAULT_MAP_START_CENTER],
    mapStartCenterSet: false,
    mapType: 'Google',
    positionLat: 0,
    positionLon: 0,
    pushCookie: '',
    pushCookieReceivedCallBack: null,
  };
}

export const appState: AppState = initial();

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => {
    Object.assign(appState, initial());
  });
}
