// The full-screen map with a pin in the middle, on which the customer chooses a place by moving
// the map: the new order screen (taxi/newOrderMap.ts) and the address picker are two variants of it.
import { appState } from '../net/appState';
import { type TimerId, clearTimer } from '../platform/clock';
import { cxGeoLocate } from '../platform/geolocate';
import { type CxElement, cxCreateDiv } from '../ui/elements';
import { image } from '../ui/richtext';
import { uiShow } from '../ui/stack';
import { overlayTransparentBackground } from '../ui/displayMode';
import { markHeading } from '../ui/a11y';
import { setScreenTimer } from '../ui/screenHoldings';
import { addClickHandler } from '../ui/touch';
import {
  type MapHandle,
  MxAddEvent,
  MxGetAddress,
  MxGetAddressDescription,
  MxGetCenter,
  MxGetCoords,
  MxGetZoom,
  MxPanTo,
  MxSetZoom,
  type Point,
  convertPoint,
} from './mapOperations';
import type { Address } from './address';
import { geocodeAhead, geocodePlace, houseQuestion } from './geocoder';
import { atBottomLeft, atTopLeft, atTopRight, createOverlayButton } from './overlayButton';
import { startScreenMap } from './screenMap';
import './mapScreens.css';
import { pictureAddress, picturesCame } from '../ui/pictures';
import marker from '../../../assets/icons/marker.svg?inline';
import location from '../../../assets/icons/location.svg?inline';
import minus from '../../../assets/icons/minus.svg?inline';
import plus from '../../../assets/icons/plus.svg?inline';
import left from '../../../assets/icons/left.svg?inline';
import menu from '../../../assets/icons/menu.svg?inline';
import call from '../../../assets/icons/call.svg?inline';

// drawn from the code, the map screens are complete in their first frame: a few hundred bytes
// each here, against a request apiece after the screen is built
const PICTURES = {
  'marker.png': marker,
  'location.png': location,
  'minus.png': minus,
  'plus.png': plus,
  'left.png': left,
  'menu.png': menu,
  'call.png': call,
};

/**
 * Has the browser read the map screens' pictures before a screen first draws them: each SVG is
 * a document of its own to parse, some 10 ms apiece on a slow phone, which the screen's first
 * frame pays otherwise. For a start that waits on the network while the pictures are here.
 */
export function readPicturesAhead(): void {
  picturesCame(PICTURES);
  for (const name of Object.keys(PICTURES)) {
    const picture = new Image();
    picture.src = pictureAddress(name);
    picture.decode().catch(() => {});
  }
}

/** The place under the pin, as the screens hand it over. */
export interface MapAddress extends Address {
  Kind: 'Map';
  MapType: string;
  Image: 'Map.png';
  Point: Point | null;
  Name: string;
  Description: string | null;
}

export interface PinScreenSetup {
  /** Label over the address line. */
  caption: string;
  /** Main text action, shown only while a detected name is shown. */
  mainCaption: string;
  onMain: (address: MapAddress) => void;
  /** Second text action under the main one; absent on the picker. */
  secondCaption?: string;
  onSecond?: () => void;
  onBack?: () => void;
  /** Image and action of the top-right button. */
  rightImage: string;
  onRight?: () => void;
  /** The new order screen pans to the last known position before asking for a new one. */
  keepLastCenter: boolean;
}

const HIDE_DELAY_MS = 200;
const LOCATE_LIMIT_MS = 5000;
const NBSP = '\u00a0';

export interface PinScreenState {
  resultName: string | null;
  resultDescription: string | null;
  lastCenter: Point | null;
  skipTransparent: boolean;
  gotoCenterCanceled: boolean;
  transparentTimeout: TimerId | null;
  map: MapHandle | null;
}

/** Two points on the same place: equal to 5 decimals, the precision the geocoder asks at. */
function samePlace(a: Point | null, b: Point): boolean {
  return !!a && a[0].toFixed(5) === b[0].toFixed(5) && a[1].toFixed(5) === b[1].toFixed(5);
}

export function showPinScreen(setup: PinScreenSetup): PinScreenState {
  picturesCame(PICTURES);
  const mapType = () => appState.mapType;
  const state: PinScreenState = {
    resultName: null,
    resultDescription: null,
    lastCenter: setup.keepLastCenter ? [appState.mapStartCenter[0], appState.mapStartCenter[1]] : null,
    skipTransparent: false,
    gotoCenterCanceled: false,
    transparentTimeout: null,
    map: null,
  };

  const root: CxElement = cxCreateDiv({ className: 'fullScreenWrapper' });
  const mapArea = cxCreateDiv({ className: 'fullScreenMap', parent: root });
  const overlay = cxCreateDiv({ className: 'fullScreenOverlay', parent: root });
  overlay.appendChild(image('marker.png', 'mapPin'));

  const frame = cxCreateDiv({ className: 'mapFrame', parent: overlay });
  cxCreateDiv({ className: 'mapFrameTop', parent: frame });
  const upper = cxCreateDiv({ className: 'mapFrameUpper', parent: frame });
  markHeading(cxCreateDiv({ className: 'mapCaption', parent: upper, markup: setup.caption }));
  const addressLine = cxCreateDiv({ className: 'mapAddressLine', parent: upper, markup: NBSP });
  cxCreateDiv({ className: 'mapFrameMiddle', parent: frame });
  const lower = cxCreateDiv({ className: 'mapFrameLower', parent: frame });
  const mainAction = cxCreateDiv({ className: 'textButton mapMainAction', parent: lower, markup: setup.mainCaption });
  if (setup.secondCaption) {
    const second = cxCreateDiv({ className: 'textButton mapSecondAction', parent: lower, markup: setup.secondCaption });
    addClickHandler(second, { onClick: () => setup.onSecond?.(), transparent: true });
  }
  cxCreateDiv({ className: 'mapFrameBottom', parent: frame });

  const buttons = [
    createOverlayButton(overlay, 'location.png', () => state.map && gotoCenter(), atBottomLeft(0)),
    createOverlayButton(overlay, 'minus.png', () => zoomBy(-1), atBottomLeft(1)),
    createOverlayButton(overlay, 'plus.png', () => zoomBy(1), atBottomLeft(2)),
    createOverlayButton(overlay, 'left.png', () => setup.onBack?.(), atTopLeft),
    createOverlayButton(overlay, setup.rightImage, () => setup.onRight?.(), atTopRight),
  ];

  const handOver = () =>
    setup.onMain({
      Kind: 'Map',
      MapType: mapType(),
      Image: 'Map.png',
      Point: MxGetCenter(state.map, mapType()),
      // The action is shown only while a detected name is on the line.
      Name: state.resultName ?? '',
      Description: state.resultDescription,
    });
  addClickHandler(mainAction, { onClick: handOver, transparent: true });

  function setControlsShown(shown: boolean): void {
    const visibility = shown ? '' : 'hidden';
    frame.style.visibility = visibility;
    for (const b of buttons) b.style.visibility = visibility;
    // At rest the overlay takes the display mode's default veil from its style role.
    overlay.style.background = shown ? '' : overlayTransparentBackground;
  }

  function clearAddress(): void {
    addressLine.textContent = NBSP;
    mainAction.style.display = 'none';
  }

  /** Takes a geocoder answer; false when it names nothing. */
  function showAnswer(answer: unknown): boolean {
    state.resultName = MxGetAddress(mapType(), answer);
    state.resultDescription = MxGetAddressDescription(mapType(), answer, state.resultName);
    if (!state.resultName) return false;
    addressLine.textContent = state.resultName;
    mainAction.style.display = '';
    return true;
  }

  function detectAddress(): void {
    const point = MxGetCenter(state.map, mapType());
    if (!point) return;
    geocodePlace(
      mapType(),
      point,
      houseQuestion,
      (answer) => {
        if (showAnswer(answer)) return;
        geocodePlace(mapType(), point, { ...houseQuestion, kind: 'locality' }, (again) => showAnswer(again) || clearAddress(), clearAddress);
      },
      clearAddress,
    );
  }

  /**
   * The screen's own pan: its movement events are ignored, and the address is found at its end.
   * A pan to a known place asks for its address as it starts, not after the pan's animation; a
   * pan to the place the map is already on moves nothing, so its address is shown as it starts
   * (the locate right after the map is made, and a fix at the start centre, are such pans).
   */
  function ownPan(target: unknown, options?: Record<string, unknown>, place?: Point): void {
    state.skipTransparent = true;
    if (place) {
      geocodeAhead(mapType(), place);
      if (samePlace(MxGetCenter(state.map, mapType()), place)) detectAddress();
    }
    MxPanTo(
      state.map,
      mapType(),
      target,
      options,
      () => {
        detectAddress();
        state.skipTransparent = false;
      },
      () => {
        state.skipTransparent = false;
      },
    );
  }

  /** The screen's steady pan to a latitude-first point. */
  const panTo = (point: Point) => ownPan(convertPoint(mapType(), point), { flying: false, safe: false }, point);

  function gotoCenter(): void {
    state.gotoCenterCanceled = false;
    if (setup.keepLastCenter) {
      if (state.lastCenter) panTo(state.lastCenter);
      cxGeoLocate(
        (lat, lon) => {
          state.lastCenter = [lat, lon];
          if (!state.gotoCenterCanceled) panTo(state.lastCenter);
        },
        () => {},
        LOCATE_LIMIT_MS,
      );
    } else {
      // The picker keeps no earlier position: only a fix that comes before any movement counts.
      cxGeoLocate(
        (lat, lon) => {
          if (!state.gotoCenterCanceled) panTo([lat, lon]);
        },
        () => {},
        LOCATE_LIMIT_MS,
      );
    }
  }

  function zoomBy(step: number): void {
    const zoom = MxGetZoom(state.map, mapType());
    if (zoom !== null) MxSetZoom(state.map, mapType(), zoom + step, { checkZoomRange: true, duration: 200 });
  }

  function onMovementBegin(): void {
    if (state.skipTransparent) return;
    state.gotoCenterCanceled = true;
    clearTimer(state.transparentTimeout);
    state.transparentTimeout = setScreenTimer(root, () => {
      state.transparentTimeout = null;
      setControlsShown(false);
    }, HIDE_DELAY_MS);
  }

  function onMovementEnd(): void {
    if (state.skipTransparent) return;
    if (state.transparentTimeout !== null) {
      clearTimer(state.transparentTimeout);
      state.transparentTimeout = null;
    } else {
      setControlsShown(true);
    }
    detectAddress();
  }

  function onMapReady(map: MapHandle): void {
    state.map = map;
    MxAddEvent(map, mapType(), 'actionbegin', onMovementBegin);
    MxAddEvent(map, mapType(), 'actionend', onMovementEnd);
    MxAddEvent(map, mapType(), 'click', (event) => ownPan(MxGetCoords(event, mapType())));
    gotoCenter();
  }

  clearAddress();
  // the first detection is of the last centre: its question goes while the map is still being made
  if (state.lastCenter) geocodeAhead(mapType(), state.lastCenter);
  uiShow(root, () => startScreenMap(root, mapArea, overlay, onMapReady));
  return state;
}
