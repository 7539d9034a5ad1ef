// The map mode of the address finder: any place is chosen by moving the map under the pin.
import { uiBack } from '../ui/stack';
import * as MapsConsts from './texts';
import { type MapAddress, type PinScreenState, showPinScreen } from './pinScreen';

export interface AddressPickerParams {
  /** Label over the address line. */
  caption?: string;
  onContinue?: (address: MapAddress) => void;
  onCallClick?: () => void;
}

export function showAddressPickerControl(params: AddressPickerParams = {}): PinScreenState {
  return showPinScreen({
    caption: params.caption ?? '',
    mainCaption: MapsConsts.applyCaption,
    onMain: (address) => params.onContinue?.(address),
    onBack: () => uiBack(),
    rightImage: 'call.png',
    onRight: () => params.onCallClick?.(),
    keepLastCenter: false,
  });
}
