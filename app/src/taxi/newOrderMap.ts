// The screen on which a new order begins: the map with the pin, whose point is the pick-up point.
import * as MapsConsts from '../maps/texts';
import { type MapAddress, type PinScreenState, showPinScreen } from '../maps/pinScreen';

export { loadMapScripts } from '../maps/providers';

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
