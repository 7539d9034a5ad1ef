// The screen on which a new order begins: the pick-up point is the point under the pin.
import { MapsConsts } from './consts';
import { type MapAddress, type PinScreenState, showPinScreen } from './pinScreen';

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
