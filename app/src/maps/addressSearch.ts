// The finder's search mode: a locality, then a street, then a building of the service's address
// base, each picked from what the text typed so far finds, then an entrance and notes.
import { IsNull, IsNullOrEmpty, asText } from '../base/values';
import { createApplyButton } from '../controls/memo';
import * as ControlsConsts from '../controls/texts';
import { clearTimer, setTimer, type TimerId } from '../platform/clock';
import { cxCreateDiv } from '../ui/elements';
import { cxCreateListItemInput } from '../ui/inputs';
import type { Address } from './address';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from '../controls/screenPictures';


/** What the search form works with of its finder. */
export interface FinderScope {
  /** The finder's current address; the form changes its fields in place. */
  readonly current: Address;
  /** The form's rows go right under the finder's tab row. */
  readonly tabRow: HTMLElement;
  /** The records listed since the last clear, in order. */
  listedItems(): readonly Address[];
  /** The search mode whose answer filled the list ("" when none has since the last clear). */
  listedMode(): string;
  findObjects(mode: SearchMode, filter: string | null, onChoose: (record: Address) => void, onFinished?: () => void): void;
  clearItems(): void;
  /** Hands a copy of the address to the finder's caller. */
  select(address: Address): void;
  /** A final place: to the caller, through the address comments step where that is taken. */
  chooseFinal(record: Address): void;
  /** The hook runs when the form goes: another mode, or the finder left the stack. */
  setLeaveHook(hook: (() => void) | null): void;
  /** The finder is still on the screen stack. */
  isAlive(): boolean;
}

export type SearchMode = 'Near' | 'My' | 'History' | 'Locality' | 'Street' | 'Building';

export const SEARCH_DELAY_MS = 500;
const SCROLL_MS = 200;
const SCROLL_STEP_MS = 20;

/** Scrolls the page, over `ms`, so that the row's top comes to the top of the view. */
function scrollRowToTop(row: HTMLElement, ms = SCROLL_MS): void {
  if (typeof window === 'undefined' || !row.isConnected) return;
  const from = window.scrollY;
  const to = Math.max(0, from + row.getBoundingClientRect().top);
  const steps = Math.max(1, Math.round(ms / SCROLL_STEP_MS));
  let step = 0;
  const tick = () => {
    step++;
    window.scrollTo(0, from + ((to - from) * step) / steps);
    if (step < steps) setTimer(tick, SCROLL_STEP_MS);
  };
  if (to !== from) setTimer(tick, SCROLL_STEP_MS);
}

/** Upper case by the default Unicode mapping, whatever the device's language. */
const upper = (text: string) => text.toUpperCase();

/**
 * The building that the base does not know, taken as typed: its description begins with the
 * chosen street's description, or the locality's when no street has one.
 */
export function notInBaseRecord(current: Address, filter: string): Address {
  const street = asText(current.StreetDescription);
  const city = asText(current.CityDescription);
  const prefix = street !== '' ? street + ', ' : city !== '' ? city + ', ' : '';
  return {
    ID: null,
    Kind: 'Building',
    KindStr: null,
    Image: 'Building.png',
    Point: null,
    Name: filter + ControlsConsts.notInBase,
    Type: ControlsConsts.houseCapt,
    Description: prefix + ControlsConsts.houseCapt + ' ' + filter,
  };
}

/** The levels of a search-form address, most precise first, each with its picture. */
const LEVELS = [
  ['BuildingDescription', 'building.png'],
  ['StreetDescription', 'street.png'],
  ['CityDescription', 'locality.png'],
] as const;

/**
 * The name of a search-form address: the most precise description chosen. Its picture is
 * that level's, not the one of the address the form started from (a placeholder's, a map's).
 */
export function prepareAddressName(current: Address, entrance: string, notes: string): void {
  const level = LEVELS.find(([field]) => asText(current[field]) !== '');
  const name = level ? asText(current[level[0]]) : '';
  current.Name = name;
  current.Image = level ? level[1] : 'address.png';
  current.Description = name;
  current.Entrance = entrance;
  current.Notes = notes;
  // the description is this name now, not one built from a place chosen before
  delete current.PlaceDescription;
}

export interface SearchForm {
  locality: HTMLInputElement;
  street: HTMLInputElement;
  building: HTMLInputElement;
  entrance: HTMLInputElement;
  notes: HTMLInputElement;
  localitySelect(record: Address): void;
  streetSelect(record: Address): void;
  buildingSelect(record: Address): void;
  prepareAddressName(): void;
}

type InputMode = 'Locality' | 'Street' | 'Building';

/** Builds the form under the finder's tab row and restores it from the current address. */
export function showSearch(scope: FinderScope): SearchForm {
  picturesCame(screenPictures);
  const current = scope.current;
  current.Kind = 'Address';

  const fragment = document.createDocumentFragment();
  const makeRow = (extra = '') => cxCreateDiv({ parent: fragment, className: 'listItem addressFinderRow' + extra });
  const rows = {
    locality: makeRow(),
    street: makeRow(),
    building: makeRow(),
    entrance: makeRow(),
    notes: makeRow(),
    apply: makeRow(' listItemPadding addressApplyRow'),
  };
  type RowName = keyof typeof rows;
  const show = (...names: RowName[]) => names.forEach((n) => rows[n].classList.remove('addressHidden'));
  const hide = (...names: RowName[]) => names.forEach((n) => rows[n].classList.add('addressHidden'));

  const remembered: Record<InputMode, string | undefined> = { Locality: undefined, Street: undefined, Building: undefined };
  let timer: TimerId | null = null;
  const cancelSearch = () => {
    clearTimer(timer);
    timer = null;
  };
  scope.setLeaveHook(cancelSearch);

  const form = {} as SearchForm;
  const compose = () => prepareAddressName(current, form.entrance.value, form.notes.value);
  const apply = () => {
    compose();
    scope.select(current);
  };

  const searchInput = (mode: InputMode, row: HTMLElement, imageName: string, placeholder: string) => {
    const input = cxCreateListItemInput({
      parent: row,
      image: imageName,
      placeholder,
      onEnterPressed: () => enter(mode, input),
    });
    input.addEventListener('input', () => typed(mode, input, row));
    return input;
  };

  const dependents: Record<InputMode, RowName[]> = {
    Locality: ['street', 'building', 'entrance', 'notes', 'apply'],
    Street: ['building', 'entrance', 'notes', 'apply'],
    Building: ['entrance', 'notes', 'apply'],
  };
  const chooseFor = (mode: InputMode) =>
    mode === 'Locality' ? form.localitySelect : mode === 'Street' ? form.streetSelect : form.buildingSelect;

  const typed = (mode: InputMode, input: HTMLInputElement, row: HTMLElement) => {
    const text = input.value;
    if (text === remembered[mode]) return;
    remembered[mode] = text;
    scope.clearItems();
    hide(...dependents[mode]);
    cancelSearch();
    timer = setTimer(() => {
      timer = null;
      if (!scope.isAlive()) return;
      scope.findObjects(mode, input.value, (record) => chooseFor(mode)(record), () => scrollRowToTop(row));
    }, SEARCH_DELAY_MS);
  };

  /** Enter chooses the one result, or the one named as typed; otherwise the keyboard stays. */
  const enter = (mode: InputMode, input: HTMLInputElement): boolean => {
    // results of another input's search are not this input's to choose
    const listed = scope.listedMode() === mode ? scope.listedItems() : [];
    let chosen: Address | undefined;
    if (listed.length === 1) chosen = listed[0];
    else {
      const typedText = upper(input.value);
      const same = listed.filter((r) => upper(asText(r.Name)) === typedText);
      if (same.length === 1) chosen = same[0];
    }
    if (!chosen) return false;
    chooseFor(mode)(chosen);
    return true;
  };

  form.locality = searchInput('Locality', rows.locality, 'locality.png', ControlsConsts.cityCaption);
  form.street = searchInput('Street', rows.street, 'street.png', ControlsConsts.streetCaption);
  form.building = searchInput('Building', rows.building, 'building.png', ControlsConsts.houseCaption);
  form.entrance = cxCreateListItemInput({
    parent: rows.entrance,
    image: 'entrance.png',
    placeholder: ControlsConsts.entranceCaption,
    onEnterPressed: () => {
      form.notes.focus();
      return false;
    },
  });
  form.notes = cxCreateListItemInput({
    parent: rows.notes,
    image: 'info.png',
    placeholder: ControlsConsts.addressInfo,
    onEnterPressed: apply,
  });
  form.entrance.addEventListener('input', compose);
  form.notes.addEventListener('input', compose);
  createApplyButton(rows.apply, apply);

  form.localitySelect = (record) => {
    form.locality.value = asText(record.Name);
    current.CityID = record.ID;
    current.CityName = record.Name;
    current.CityDescription = record.Description;
    current.StreetID = null;
    current.BuildingID = null;
    current.StreetName = '';
    current.StreetDescription = '';
    current.BuildingName = '';
    current.BuildingDescription = '';
    current.Entrance = '';
    current.Point = null;
    form.street.value = '';
    form.building.value = '';
    form.entrance.value = '';
    remembered.Street = undefined;
    remembered.Building = undefined;
    scope.clearItems();
    hide('building', 'entrance', 'notes', 'apply');
    show('street');
    form.street.focus();
    compose();
  };

  form.streetSelect = (record) => {
    if (record.Kind !== 'Street') {
      scope.chooseFinal(record);
      return;
    }
    form.street.value = asText(record.Name);
    current.StreetID = record.ID;
    current.StreetName = record.Name;
    current.StreetDescription = record.Description;
    current.BuildingID = null;
    current.BuildingName = '';
    current.BuildingDescription = '';
    current.Entrance = '';
    current.Point = null;
    form.building.value = '';
    form.entrance.value = '';
    remembered.Building = undefined;
    scope.clearItems();
    hide('entrance', 'notes', 'apply');
    show('building');
    form.building.focus();
    compose();
    cancelSearch();
    scope.findObjects('Building', '', form.buildingSelect, () => scrollRowToTop(rows.building));
  };

  form.buildingSelect = (record) => {
    form.building.value = asText(record.Name);
    current.BuildingID = record.ID;
    current.BuildingName = record.Name;
    current.BuildingDescription = record.Description;
    current.Entrance = '';
    form.entrance.value = '';
    scope.clearItems();
    show('entrance', 'apply', 'notes');
    form.entrance.focus();
    compose();
  };

  form.prepareAddressName = compose;

  // restore what was chosen before
  if (IsNull(current.CityID)) hide('street', 'building', 'entrance', 'notes', 'apply');
  else form.locality.value = remembered.Locality = asText(current.CityName);
  if (IsNull(current.StreetID)) hide('building', 'entrance', 'notes', 'apply');
  else form.street.value = remembered.Street = asText(current.StreetName);
  // a building the base does not know has no ID, yet it was chosen and comes back too
  if (IsNull(current.BuildingID) && IsNullOrEmpty(current.BuildingName)) hide('entrance', 'notes', 'apply');
  else form.building.value = remembered.Building = asText(current.BuildingName);
  form.entrance.value = asText(current.Entrance);
  form.notes.value = asText(current.Notes);
  compose();

  scope.tabRow.after(fragment);
  return form;
}
