// The screens of other modules that the order flow opens: the address finder, the address
// comments and the time selector. They are reached through this record so that the order
// flow does not depend on how they are built; each module puts its entry here when loaded.
import type { CaptionButtons } from '../controls/caption';
import type { Address } from '../maps/address';
import type { OrderTime } from './order';

export interface AddressFinderParams {
  caption: string;
  /** The offered modes joined by "|". */
  allowedModes: string;
  defaultMode: string;
  value?: Address;
  /** Only false leaves out the comments step. */
  showAddressComments?: boolean;
  onSelect: (address: Address) => void;
  onCallClick?: () => void;
  buttons?: CaptionButtons;
}

export interface AddressCommentsParams {
  caption: string;
  value: Address;
  onSelect: (address: Address) => void;
}

export interface TimeSelectorParams {
  caption: string;
  buttons?: CaptionButtons;
  initialValue?: OrderTime;
  onContinue: (time: OrderTime) => void;
}

export interface OrderScreens {
  showAddressFinderList?: (params: AddressFinderParams) => void;
  showAddressComments?: (params: AddressCommentsParams) => void;
  showTimeSelector?: (params: TimeSelectorParams) => void;
}

export const orderScreens: OrderScreens = {};
