// One place as the whole app carries it: from the service, from the map pin or from the
// search form. Open record: every field it came with stays and goes back to the service.
import { asList, asRecord, asText, IsNullOrEmpty } from '../base/values';
import { appState, type LatLon } from '../net/appState';
import * as ControlsConsts from '../controls/texts';
import { nameDescriptionRich } from '../ui/listItems';
import type { Rich } from '../ui/richtext';

export interface Address {
  Kind?: string;
  ID?: unknown;
  Name?: string;
  Description?: string | null;
  Image?: string;
  Point?: LatLon | null;
  MapType?: string;
  Entrance?: string;
  Notes?: string;
  /** The app's own: the place's description that `Description` was built from with the entrance and notes. */
  PlaceDescription?: string;
  [field: string]: unknown;
}

/** At most this many copies of one ignored prefix are cut off a description. */
const MAX_PREFIX_CUTS = 10;

/** Cuts the service's ignored prefixes off the front of a description, each prefix in list order. */
function stripIgnoredPrefixes(text: string): string {
  for (const entry of asList(appState.globalParams.IgnoreAddressPrefixes)) {
    const prefix = asText(entry);
    if (prefix === '') continue;
    for (let i = 0; i < MAX_PREFIX_CUTS; i++) {
      if (text === '' || text.length <= prefix.length || !text.startsWith(prefix)) break;
      text = text.slice(prefix.length);
    }
  }
  return text;
}

/** The text followed by the record's entrance ("Blok: …") and notes. */
function withEntranceAndNotes(text: string, a: Record<string, unknown>): string {
  const entrance = asText(a.Entrance);
  if (entrance !== '') {
    text = text === ''
      ? ControlsConsts.entranceWithColonCaption + entrance
      : text + ControlsConsts.entranceWithCommaAndColonCaption + entrance;
  }
  const notes = asText(a.Notes);
  if (notes !== '') text = text === '' ? notes : text + ', ' + notes;
  return text;
}

/**
 * The place's description as written before the app added the entrance and notes to it, or
 * null when the description is not one the app wrote that way. Kept in a field of the app's
 * own, and trusted only while the description still reads as built from it: a description
 * changed since (by a screen, by the service) is the place itself, never cut.
 */
function composedPlace(a: Record<string, unknown>): string | null {
  const place = a.PlaceDescription;
  if (typeof place !== 'string') return null;
  const text = asText(a.Description);
  // built with the prefixes ignored then, or with none (the service's list may have changed)
  return text === describeAddress(a, place) || text === withEntranceAndNotes(place, a) ? place : null;
}

/** The place alone: its own description, without the entrance and notes that the app added. */
export function addressPlace(address: unknown): string {
  const a = asRecord(address);
  return composedPlace(a) ?? asText(a.Description);
}

/** The description text built from a place: cleaned of the ignored prefixes, then the entrance and notes. */
export function describeAddress(address: unknown, place: string): string {
  return withEntranceAndNotes(stripIgnoredPrefixes(place), asRecord(address));
}

/** The description line of a place: its cleaned description, then its entrance and notes, each once. */
export function getAddressDescription(address: unknown): string {
  return describeAddress(address, addressPlace(address));
}

/**
 * Writes the description line into the record (the service and a list get the whole text),
 * keeping the place it was built from beside it.
 */
export function setAddressDescription<T extends Address>(address: T, place = addressPlace(address)): T {
  address.PlaceDescription = place;
  address.Description = describeAddress(address, place);
  return address;
}

/**
 * A copy with the entrance and notes given. A description that the app built with the old
 * ones is built anew with the new ones; any other description is the place and stays.
 */
export function withAddressComments<T extends Address>(address: T, entrance: string, notes: string): T {
  const copy = copyAddress(address);
  const place = composedPlace(address);
  copy.Entrance = entrance;
  copy.Notes = notes;
  if (place !== null) setAddressDescription(copy, place);
  return copy;
}

/**
 * Two lines for any named record shown as a row: the name, and under it the given description
 * (or the record's own) in small grey type, left out when empty or the same as the name.
 */
export function getNameDesctiptionHtml(item: unknown, description?: string | null): Rich {
  const r = asRecord(item);
  // the list rows' own two-line rule, with the description given in place of the record's
  return nameDescriptionRich({ Name: r.Name, Description: !IsNullOrEmpty(description) ? asText(description) : r.Description });
}

/** The file the record's icon is drawn from (lower-cased), or null when it has none. */
export function addressIconName(address: unknown): string | null {
  const r = asRecord(address);
  const name = asText(r.Image);
  return name === '' ? null : name.toLowerCase();
}

/** A one-level copy handed to a caller: later changes to the original do not reach it. */
export function copyAddress<T extends Address>(address: T): T {
  return { ...address };
}
