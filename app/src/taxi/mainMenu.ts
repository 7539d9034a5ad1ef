// The main menu, the name editor, the clearing of saved addresses and history, the about page
// and the settings screen with the day and night modes and the device diagnostics.
import './mainMenu.css';
import { GlobalConsts } from '../base/build';
import { asText } from '../base/values';
import { platform } from '../platform';
import { clearArchiveOrders, clearMyAddresses, setUserName } from '../net/menu';
import { type ActionCallbacks } from '../net/serviceAction';
import { appState } from '../net/appState';
import { btBack } from '../controls/caption';
import { showConfirmation } from '../controls/confirmation';
import { showInfoPage, showMemoEditor } from '../controls/memo';
import { showSelectableList, type SelectableListHandle } from '../controls/selectableList';
import type { ListItem } from '../ui/listItems';
import { block, br, centered, image, inLanguage, type Rich } from '../ui/richtext';
import { uiBack } from '../ui/stack';
import { styleSetDay, styleSetNight } from '../ui/displayMode';
import { fontSize } from '../ui/styles';
import { detectDevice } from '../ui/deviceModel';
import { logout } from './signOut';
import { phoneCall } from './calls';
import * as T from './texts';
import { screens, type TaxiClientApplication } from './navigation';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from '../controls/screenPictures';


/**
 * A new kind needs a row in `menuRows` and a case in the `onSelect` of `mainMenu`; without the
 * case a tap on its row does nothing.
 */
export type MenuRowKind = 'TaxiStationPhone' | 'MyName' | 'MyAddresses' | 'MyHistory' | 'Logout' | 'About';

export interface MenuRow extends ListItem {
  Kind: MenuRowKind;
  Name: string;
}

/**
 * Read from the shared user record at each call, so a rename made while the menu is open is seen
 * by the next menu and by the name editor.
 */
const clientName = () => asText(appState.userParams.ClientName);

/** The rows, built each time the menu opens. */
export function menuRows(): MenuRow[] {
  return [
    { Kind: 'TaxiStationPhone', Name: T.connectWithOperator, Description: T.gladToHelpYou, Image: 'makecall.png' },
    { Kind: 'MyName', Name: clientName(), Description: T.myNameCaption, Image: 'user.png' },
    { Kind: 'MyAddresses', Name: T.myAddressesCaption, Description: T.loveAddressesForOften, Image: 'my.png' },
    { Kind: 'MyHistory', Name: T.ordersHistory, Description: T.repeatRememberRate, Image: 'created.png' },
    { Kind: 'Logout', Name: T.exitCaption, Description: T.forgetMyNumber, Image: 'logout.png' },
    { Kind: 'About', Name: T.aboutProgram, Image: 'korvane.png' },
  ];
}

/** The main menu; it slides up. */
export function mainMenu(app: TaxiClientApplication): SelectableListHandle<MenuRow> {
  picturesCame(screenPictures);
  const rows = menuRows();
  // The same object that stands in `rows`, not a copy: the rename below changes it in place. The
  // `!` holds because `menuRows` puts in a MyName row unconditionally.
  const nameRow = rows.find((row) => row.Kind === 'MyName')!;
  const list: SelectableListHandle<MenuRow> = showSelectableList<MenuRow>({
    caption: T.menuCaption,
    buttons: app.btBackOnly,
    items: rows,
    flipDirection: 'up',
    onSelect: (row: MenuRow) => {
      switch (row.Kind) {
        case 'TaxiStationPhone':
          return phoneCall();
        case 'MyName':
          // Runs with the editor still above the menu. The row keeps the name it was built with,
          // so it is changed here and the whole array loaded again; otherwise the old name would
          // stay until the menu is next opened.
          return editName(app, (name) => {
            nameRow.Name = name;
            list.loadData(rows);
          });
        case 'MyAddresses':
          return screens.myAddresses(app);
        case 'MyHistory':
          return screens.orderHistory(app);
        case 'Logout':
          return logout(app);
        case 'About':
          return showAbout();
      }
    },
    // Holding a row is a second action on two kinds only: the saved addresses and the history can
    // be cleared from here, after a question. On the other rows it does nothing.
    onHold: (row) => {
      if (row.Kind === 'MyAddresses') confirmClearing(T.deleteAllAddressesMessage, clearMyAddresses);
      else if (row.Kind === 'MyHistory') confirmClearing(T.clearOrderHistoryMessage, clearArchiveOrders);
    },
  });
  return list;
}

/** The name editor; `onRenamed` runs once the service has accepted a new name. */
function editName(app: TaxiClientApplication, onRenamed: (name: string) => void): void {
  showMemoEditor({
    caption: T.myNameCaption,
    placeholder: T.myNameCaption,
    value: clientName(),
    buttons: app.btBackOnly,
    // An unchanged name closes the editor without a request. The comparison is exact: with "Anna"
    // stored, "Anna " with a trailing space counts as new and is sent.
    onContinue: (text) => {
      if (text === clientName()) {
        uiBack();
        return;
      }
      setUserName(text, {
        onSuccess: () => {
          // The local copy changes only after the service has accepted the name, since
          // `clientName` feeds both the menu row and the comparison above.
          appState.userParams.ClientName = text;
          onRenamed(text);
        },
        // a refused name stays as it was; the editor closes either way
        onComplete: () => uiBack(),
      });
    },
  });
}

/** Asks before clearing; the confirmation closes once the request has completed, whatever its outcome. */
function confirmClearing(message: string, clear: (callbacks: ActionCallbacks<void>) => void): void {
  showConfirmation({
    caption: T.confirmationCaption,
    message,
    // The request's completion closes the question, not the tap, so it stays on screen while the
    // request is out. "No" closes it at once and sends nothing.
    onButtonYesClick: () => clear({ onComplete: () => uiBack() }),
    onButtonNoClick: () => uiBack(),
  });
}

/** The about page's text, centred. */
export function aboutMessage(): Rich {
  return centered(
    image('logo_big.png', 'aboutLogo'),
    block('smallBodyText', inLanguage('ru', T.aboutProductMessage)),
    br(),
    block('smallBodyText', inLanguage('ru', T.licenseAgreementCaption, br(), T.privacyPolicyCaption), br(), GlobalConsts.makerWebAddress),
  );
}

export function showAbout(): void {
  picturesCame(screenPictures);
  showInfoPage({
    caption: T.aboutProgram,
    buttons: { left: btBack, right: { backgroundData: 'settings.png', onClick: () => showDebug() } },
    message: aboutMessage(),
  });
}

/** The two display-mode rows say which of them is in use. */
function markDisplayModes(root: HTMLElement): void {
  // The mode is taken from the class on the root element, with no copy kept here, so this must run
  // after the mode has been switched.
  const night = document.documentElement.classList.contains('cx-night');
  // Rows are told apart by position: Day must stay first and Night second in the items of
  // `showDebug`. The diagnostics row, index 2, gets no radio role.
  root.querySelectorAll<HTMLElement>('.listBody > .listItem').forEach((row, i) => {
    if (i > 1) return;
    row.setAttribute('role', 'radio');
    // In night mode row 0 gives `true === false`, so "false", and row 1 gives `true === true`, so
    // "true"; by day the two swap.
    row.setAttribute('aria-checked', String(night === (i === 1)));
  });
}

/** The settings screen: the display modes apply at once and the screen stays. */
export function showDebug(): void {
  picturesCame(screenPictures);
  // Measured once, as the screen opens: a later resize or turn of the device does not change the
  // figures shown.
  const lines = deviceDiagnostics();
  const text: Rich[] = [];
  // Breaks go between lines, not before the first: index 0 adds null and the heading marked as
  // Russian, index 1 a break and its plain line.
  lines.forEach((line, i) => text.push(i > 0 ? br() : null, i === 0 ? inLanguage('ru', line) : line));
  const list = showSelectableList({
    caption: T.settingCaption,
    buttons: { left: btBack },
    items: [
      { ID: 'Day', Name: T.dayMode },
      { ID: 'Night', Name: T.nightMode },
      { ID: 'DeviceInfo', ReadyHTML: block('deviceInfo', text), Clickable: false },
    ],
    // `list` is assigned only when `showSelectableList` returns; the handler may use it because it
    // runs on a later tap.
    onSelect: (row: { ID?: unknown }) => {
      if (row.ID === 'Day') styleSetDay();
      else if (row.ID === 'Night') styleSetNight();
      // The marks sit on the drawn rows, not in the list's items, so each switch has to set them
      // again.
      markDisplayModes(list.root);
    },
  });
  // The first marking has to wait until the list has drawn its rows.
  markDisplayModes(list.root);
}


/** The size of the app's whole content, as the page can be scrolled. */
function documentSize(): { width: number; height: number } {
  const el = document.documentElement;
  const body = document.body;
  // The largest measure wins: a root 800 high with content scrolling to 1200 gives 1200. A page
  // without a body counts as 0 there.
  return {
    width: Math.max(el.scrollWidth, el.offsetWidth, el.clientWidth, body?.scrollWidth ?? 0, body?.offsetWidth ?? 0),
    height: Math.max(el.scrollHeight, el.offsetHeight, el.clientHeight, body?.scrollHeight ?? 0, body?.offsetHeight ?? 0),
  };
}

/** The diagnostics text, one item a line. */
export function deviceDiagnostics(): string[] {
  const userAgent = platform.device.userAgent();
  const device = detectDevice(userAgent);
  const size = documentSize();
  // A value that was not detected is written as the word "null", so its line stays in the text.
  const shown = (value: string | null) => value ?? 'null';
  return [
    T.deviceInfoCaption,
    'FontSize: ' + fontSize,
    'DocumentWidth: ' + size.width,
    'DocumentHeight: ' + size.height,
    'WindowWidth: ' + window.innerWidth,
    'WindowHeight: ' + window.innerHeight,
    'Resolution: ' + (platform.device.pixelRatio() || 1),
    'Mobile: ' + shown(device.mobile),
    'Phone: ' + shown(device.phone),
    'Tablet: ' + shown(device.tablet),
    'UserAgent: ' + userAgent,
    'OS: ' + shown(device.os),
    'WebkitVersion: ' + shown(device.webkitVersion),
    'Build: ' + shown(device.build),
  ];
}
