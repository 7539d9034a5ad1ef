// The list screen on which the customer chooses a place: near by, by search, from the history,
// among the saved places, on the map, or "I don't know, I will tell the driver".
//
//   showAddressFinderList({
//     caption: 'Haradan',                          // the caption bar; also the map picker's label
//     allowedModes: 'Near|My|History|Map|Address', // the tabs offered ("Custom" for "Bilmirəm")
//     defaultMode: 'Near',                         // when the starting address names no offered mode
//     value?: Address,                             // the place being changed; never changed itself
//     showAddressComments?: boolean,               // only false leaves out the entrance/notes step
//     onSelect(address) { ... },                   // always a copy; the caller takes the finder off
//     onCallClick?() { ... },                      // the map picker's call button
//     buttons?,                                    // the caption bar's buttons; back alone without
//   })
//
// A choice leaves the finder on the stack: `onSelect` goes back one screen or shows the next one.
// When the choice passed through the comments screen or the map picker, the screens beneath
// the top one have already been removed, so one step back always leaves the finder behind.
import { generateUUID } from '../base/uuid';
import { IsNull, asText } from '../base/values';
import { btBack, createCaption, createCaptionButton, type CaptionButtons } from '../controls/caption';
import * as ControlsConsts from '../controls/texts';
import { getAddresses } from '../net/addresses';
import { appState } from '../net/appState';
import { now } from '../platform/clock';
import { cxCreateDiv, type CxElement } from '../ui/elements';
import { cxCreateListItemContent } from '../ui/listItems';
import { image } from '../ui/richtext';
import { uiRemovePreLast, uiShow, uiStack } from '../ui/stack';
import { type Address, copyAddress, getNameDesctiptionHtml, setAddressDescription } from './address';
import { showAddressComments } from './addressComments';
import './addressFinder.css';
import { showAddressPickerControl } from './addressPicker';
import { type FinderScope, type SearchMode, notInBaseRecord, showSearch } from './addressSearch';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from '../controls/screenPictures';


export type FinderMode = 'Near' | 'Address' | 'History' | 'My' | 'Map' | 'Custom';

export interface AddressFinderParams {
  caption?: string;
  allowedModes?: string;
  defaultMode?: string;
  value?: Address | null;
  showAddressComments?: boolean;
  onSelect?: (address: Address) => void;
  onCallClick?: () => void;
  /** The caption bar's buttons; back alone when absent. */
  buttons?: CaptionButtons;
}

export interface AddressFinderHandle {
  root: CxElement;
  /** The finder's own working copy of the address. */
  current: Address;
  applyMode(mode: string): void;
}

const tabs: ReadonlyArray<{ mode: FinderMode; image: string; text: string }> = [
  { mode: 'Near', image: 'from.png', text: ControlsConsts.nearCaption },
  { mode: 'Address', image: 'search.png', text: ControlsConsts.searchCaption },
  { mode: 'History', image: 'created.png', text: ControlsConsts.historyCaption },
  { mode: 'My', image: 'my.png', text: ControlsConsts.myCaption },
  { mode: 'Map', image: 'map.png', text: ControlsConsts.mapCaption },
  { mode: 'Custom', image: 'question.png', text: ControlsConsts.dontKnowCaption },
];

/** The mode the finder starts in for a starting address of this kind. */
export function startMode(kind: unknown, allowedModes: string, defaultMode: string): string {
  if (IsNull(kind)) return defaultMode;
  let mode = asText(kind);
  if (mode === 'City' || mode === 'Street' || mode === 'Building') mode = 'Address';
  // an empty kind, or a piece of a mode's name, would open a finder with nothing to show
  if (!tabs.some((t) => t.mode === mode)) return defaultMode;
  if (!allowedModes.includes(mode) || mode === 'Map' || mode === 'Custom') return defaultMode;
  return mode;
}

export function showAddressFinderList(params: AddressFinderParams): AddressFinderHandle {
  picturesCame(screenPictures);
  const allowedModes = asText(params.allowedModes);
  const defaultMode = asText(params.defaultMode);
  const caption = asText(params.caption);
  const withComments = params.showAddressComments !== false;

  const current: Address = params.value && typeof params.value === 'object' ? copyAddress(params.value) : {};
  if (IsNull(current.CityID)) {
    current.CityID = appState.globalParams.KladrDefaultCityID;
    current.CityName = appState.globalParams.KladrDefaultCityName;
    current.CityDescription = appState.globalParams.KladrDefaultCityDesription;
  }
  current.Kind = startMode(current.Kind, allowedModes, defaultMode);

  const root = cxCreateDiv({ className: 'scrollableControl' });
  createCaption(root, { caption, buttons: params.buttons ?? { left: btBack } });
  const body = cxCreateDiv({ parent: root, className: 'listBody' });
  const tabRow = cxCreateDiv({ parent: body, className: 'listItem addressTabRow' });
  tabRow.setAttribute('role', 'tablist');
  const tabButtons = new Map<FinderMode, CxElement>();
  for (const tab of tabs) {
    const button = createCaptionButton(tabRow, {
      className: 'selectorButton selectorButtonTab',
      onClick: () => applyMode(tab.mode),
    });
    button.setAttribute('role', 'tab');
    button.setAttribute('aria-selected', 'false');
    button.appendChild(image(tab.image));
    cxCreateDiv({ parent: button, className: 'smallComment', markup: tab.text });
    if (!allowedModes.includes(tab.mode)) button.style.display = 'none';
    tabButtons.set(tab.mode, button);
  }

  let listed: Address[] = [];
  let listedRows: HTMLElement[] = [];
  let listedMode = '';
  let latestSearch = '';
  let leaveHook: (() => void) | null = null;

  const select = (address: Address) => params.onSelect?.(copyAddress(address));

  /** Through the comments screen, which takes the finder from under itself before passing on. */
  const chooseFinal = (record: Address) => {
    if (record.Kind === 'My' || !withComments) {
      select(record);
      return;
    }
    showAddressComments({
      caption: ControlsConsts.notesCapt,
      value: record,
      onSelect: (commented) => {
        uiRemovePreLast();
        select(commented);
      },
    });
  };

  const clearItems = () => {
    for (const row of listedRows) row.remove();
    listedRows = [];
    listed = [];
    listedMode = '';
  };

  const addItem = (record: Address, onChoose: (record: Address) => void) => {
    // The full description goes on with the record, the place beside it, so that every line
    // that shows it again and the comments step know what the entrance and notes were added to.
    setAddressDescription(record);
    listed.push(record);
    const row = cxCreateDiv({ parent: body, className: 'listItem' });
    cxCreateListItemContent({
      parent: row,
      item: { Image: record.Image, Name: record.Name, Description: record.Description },
      markup: getNameDesctiptionHtml(record),
      onClick: () => onChoose(record),
    });
    listedRows.push(row);
  };

  // answers may come before the show transition has put the finder on the stack
  let placed = false;
  const isAlive = () => !placed || uiStack.includes(root);

  const findObjects: FinderScope['findObjects'] = (mode, filter, onChoose, onFinished) => {
    clearItems();
    const search = generateUUID(now());
    latestSearch = search;
    const kind = current.Kind;
    const listAnswer = (records: Address[]) => {
      if (current.Kind !== kind || latestSearch !== search || !isAlive()) return;
      for (const record of records) addItem(record, onChoose);
      listedMode = mode;
      onFinished?.();
      if (mode === 'Building' && records.length === 0 && !IsNull(filter) && filter !== '') {
        addItem(notInBaseRecord(current, filter), onChoose);
      }
    };
    getAddresses(
      {
        filterText: filter,
        kind: mode,
        allowedModes,
        regionId: appState.globalParams.KladrDefaultRegionID,
        cityId: current.CityID,
        streetId: current.StreetID,
        position: appState.mapStartCenter,
      },
      {
        onSuccess: (records) => listAnswer(records as Address[]),
        // an answer that is no list of records lists nothing; a failed request is left silent
        onError: (failure) => {
          if (failure.kind === 'badAnswer') listAnswer([]);
        },
      },
    );
  };

  const listFromService = (mode: SearchMode, onChoose: (record: Address) => void) => findObjects(mode, null, onChoose);

  const scope: FinderScope = {
    current,
    tabRow,
    listedItems: () => listed,
    listedMode: () => listedMode,
    findObjects,
    clearItems,
    select,
    chooseFinal,
    setLeaveHook: (hook) => {
      leaveHook = hook;
    },
    isAlive,
  };

  const openPicker = () => {
    showAddressPickerControl({
      caption,
      onCallClick: params.onCallClick,
      onContinue: (address) => {
        const copy = copyAddress(address);
        if (!withComments) {
          uiRemovePreLast();
          select(copy);
          return;
        }
        showAddressComments({
          caption: ControlsConsts.notesCapt,
          value: copy,
          onSelect: (commented) => {
            uiRemovePreLast();
            uiRemovePreLast();
            select(commented);
          },
        });
      },
    });
  };

  const mark = (mode: FinderMode) => {
    const tab = tabButtons.get(mode);
    tab?.classList.add('selectorButtonSelected');
    tab?.setAttribute('aria-selected', 'true');
  };

  function applyMode(mode: string): void {
    if (mode === 'Map') {
      openPicker();
      return;
    }
    leaveHook?.();
    leaveHook = null;
    // the search form's rows go too, not only the listed ones
    for (const row of Array.from(body.children)) if (row !== tabRow) row.remove();
    clearItems();
    // an answer still on its way belongs to the mode being left
    latestSearch = '';
    for (const button of tabButtons.values()) {
      button.classList.remove('selectorButtonSelected');
      button.setAttribute('aria-selected', 'false');
    }
    switch (mode) {
      case 'Near':
        mark('Near');
        current.Kind = 'Near';
        listFromService('Near', chooseFinal);
        break;
      case 'History':
      case 'My':
        mark(mode);
        current.Kind = mode;
        listFromService(mode, select);
        break;
      case 'Address':
        mark('Address');
        showSearch(scope);
        break;
      case 'Custom':
        mark('Custom');
        current.Kind = 'Custom';
        addItem(
          { Kind: 'Custom', Name: ControlsConsts.sayDriver, Description: '', Image: 'question.png' },
          select,
        );
        listedMode = 'Custom';
        break;
      default:
        // a mode that is none of the finder's shows the bare tab row
        current.Kind = mode;
    }
  }

  applyMode(asText(current.Kind));
  uiShow(root, undefined, () => {
    placed = true;
  });
  return { root, current, applyMode };
}
