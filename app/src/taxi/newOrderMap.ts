// The screen on which a new order begins: the map with the pin, whose point is the pick-up point.
import { appState } from '../net/appState';
import * as MapsConsts from '../maps/texts';
import { geocodeAhead } from '../maps/geocoder';
import { type MapAddress, type PinScreenState, readPicturesAhead, showPinScreen } from '../maps/pinScreen';

/**
 * The screen is next: its first detection, of the start centre, is asked about now, so that its
 * answer can be on its way already, and its pictures are read while the start waits.
 */
export function prepare(): void {
  geocodeAhead(appState.mapType, [appState.mapStartCenter[0], appState.mapStartCenter[1]]);
  readPicturesAhead();
}

export interface NewOrderControlParams {
  onNextClick?: (address: MapAddress) => void;
  onFindAddressFromClick?: () => void;
  onBackClick?: () => void;
  onMenuClick?: () => void;
}

export function showNewOrderControl(params: NewOrderControlParams = {}): PinScreenState {
  return showPinScreen({
    caption: MapsConsts.fromCaption,
    mainCaption: MapsConsts.futherCaption,
    onMain: (address) => params.onNextClick?.(address),
    secondCaption: MapsConsts.searchAddress,
    onSecond: () => params.onFindAddressFromClick?.(),
    onBack: () => params.onBackClick?.(),
    rightImage: 'menu.png',
    onRight: () => params.onMenuClick?.(),
    keepLastCenter: true,
  });
}
