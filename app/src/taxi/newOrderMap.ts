// The screen on which a new order begins: the map with the pin, whose point is the pick-up point.
import { appState } from '../net/appState';
import * as MapsConsts from '../maps/texts';
import { geocodeAhead } from '../maps/geocoder';
import { type MapAddress, type PinScreenState, showPinScreen } from '../maps/pinScreen';

/** The screen's first detection is of the start centre: its answer can be on its way already. */
export function askAheadForStartCentre(): void {
  geocodeAhead(appState.mapType, [appState.mapStartCenter[0], appState.mapStartCenter[1]]);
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
