// The service actions of addresses: the finder's search and the customer's saved addresses;
// conventions in serviceAction.ts.
import { IsNull } from '../base/values';
import type { AnyRecord } from '../base/values';
import type { LatLon } from './appState';
import { actionURL, call, readNothing, readRecordList } from './serviceAction';
import type { ActionCallbacks } from './serviceAction';

export interface AddressSearch {
  /** The text typed; "" to list all buildings of a street; null for "Near", "My", "History". */
  filterText: string | null;
  kind: string;
  /** The finder's allowed modes; a list is joined with vertical bars. */
  allowedModes: string | readonly string[];
  regionId: unknown;
  /** Left out when there is none. */
  cityId?: unknown;
  /** Left out when there is none. */
  streetId?: unknown;
  /** The map start centre. */
  position: LatLon;
}

/** TaxiClient_GetAddresses, foreground: a list of address records. */
export function getAddresses(search: AddressSearch, callbacks: ActionCallbacks<AnyRecord[]>): void {
  const params: AnyRecord = {
    FilterText: search.filterText,
    Kind: search.kind,
    AllowedModes: typeof search.allowedModes === 'string' ? search.allowedModes : search.allowedModes.join('|'),
    RegionId: search.regionId,
  };
  if (!IsNull(search.cityId)) params.CityId = search.cityId;
  if (!IsNull(search.streetId)) params.StreetId = search.streetId;
  params.Lon = search.position[1];
  params.Lat = search.position[0];
  call({ url: actionURL('TaxiClient_GetAddresses'), params, background: false, read: readRecordList }, callbacks);
}

/** TaxiClient_GetMyAddresses, foreground: the user's saved addresses. */
export function getMyAddresses(callbacks: ActionCallbacks<AnyRecord[]>): void {
  call({ url: actionURL('TaxiClient_GetMyAddresses'), background: false, read: readRecordList }, callbacks);
}

/** TaxiClient_CreateMyAddress, foreground, with the address record to save. */
export function createMyAddress(address: AnyRecord, callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_CreateMyAddress'), params: address, background: false, read: readNothing }, callbacks);
}

/** TaxiClient_UpdateMyAddress, foreground, with the edited saved address (with its ID). */
export function updateMyAddress(address: AnyRecord, callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_UpdateMyAddress'), params: address, background: false, read: readNothing }, callbacks);
}

/** TaxiClient_DeleteMyAddress, foreground, with the saved address (with its ID). */
export function deleteMyAddress(address: AnyRecord, callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_DeleteMyAddress'), params: address, background: false, read: readNothing }, callbacks);
}

