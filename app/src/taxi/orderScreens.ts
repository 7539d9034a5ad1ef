// The screens of other modules that the order flow opens: the address finder, the address
// comments and the time selector, reached through one record that tests can fill with their
// own stand-ins. They load on first use (see lazyScreens.ts).
import type { CaptionButtons } from '../controls/caption';
import type { Address } from '../maps/address';
import { loadAddressComments, loadAddressFinder, loadTimeSelector, openLazily } from './lazyScreens';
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

export const orderScreens: OrderScreens = {
  showAddressFinderList: (params) => openLazily(loadAddressFinder, (m) => void m.showAddressFinderList(params)),
  showAddressComments: (params) => openLazily(loadAddressComments, (m) => void m.showAddressComments(params)),
  showTimeSelector: (params) =>
    openLazily(loadTimeSelector, (m) => void m.showTimeSelector({ ...params, onContinue: (time) => params.onContinue(time as OrderTime) })),
};
