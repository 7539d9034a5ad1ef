// One place as the whole app carries it: from the service, from the map pin or from the
// search form. Open record: every field it came with stays and goes back to the service.
import { asList, asRecord, asText, IsNullOrEmpty } from '../base/values';
import { appState, type LatLon } from '../net/appState';
import { ControlsConsts } from '../controls/laterTexts';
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
 * The place alone: the description without the record's own entrance and notes where they
 * already end it (a listed or saved record carries them there), so that they show once.
 */
export function addressPlace(address: unknown): string {
  const a = asRecord(address);
  const text = asText(a.Description);
  const alone = withEntranceAndNotes('', a);
  if (alone === '') return text;
  if (text === alone) return '';
  // what the rule appends to a place that is not empty
  const suffix = withEntranceAndNotes('\u0000', a).slice(1);
  return text.length > suffix.length && text.endsWith(suffix) ? text.slice(0, -suffix.length) : text;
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
 * A copy with the entrance and notes given. A description that carried the old ones carries
 * the new ones in their place; any other description stays as it was.
 */
export function withAddressComments<T extends Address>(address: T, entrance: string, notes: string): T {
  const copy = copyAddress(address);
  const place = addressPlace(address);
  const carried = place !== asText(address.Description);
  copy.Entrance = entrance;
  copy.Notes = notes;
  if (carried) copy.Description = withEntranceAndNotes(place, copy);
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
