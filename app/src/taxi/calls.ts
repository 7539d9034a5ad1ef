// Calls to the operator and the driver. A call is handed to the phone's own dialer; a call back
// is a service action whose answer text is shown as it comes.
import { IsNullOrEmpty, asRecord, asText, isRecord } from '../base/values';
import { platform } from '../platform';
import { requestCallBack, requestDriverCallBack } from '../net/menu';
import { type ActionCallbacks, type MessageAnswer } from '../net/serviceAction';
import { appState } from '../net/appState';
import { btBack } from '../controls/caption';
import { showMessage, tryLater } from '../controls/messageBox';
import { showSelectableList } from '../controls/selectableList';
import type { ListItem } from '../ui/listItems';
import { uiBack } from '../ui/stack';
import * as TaxiClientAppConsts from './texts';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from '../controls/screenPictures';


export interface PhoneCallParams {
  flipDirection?: string;
}

/** Opens the phone's dialer with the number, unchanged. The app learns nothing of the call. */
export function cxDial(number: string): void {
  try {
    platform.dialer.call(number);
  } catch {
    // a dialer that cannot be opened leaves the call screen as it is
  }
}

/** Back by two screens: the message and the call screen, to whatever opened the call screen. */
function callBackOutcome(): ActionCallbacks<MessageAnswer> {
  return {
    onSuccess: (answer) => showMessage({ message: answer.message, onButtonClick: () => uiBack(2) }),
    onError: () => tryLater(2),
  };
}

type CallRow = ListItem & { ID: 'Phone' | 'MakeCall' | 'CallBack' };

function showCallList(rows: CallRow[], flipDirection: string | undefined, actions: { dial: () => void; callBack: () => void }): void {
  picturesCame(screenPictures);
  showSelectableList<CallRow>({
    caption: TaxiClientAppConsts.callCaption,
    buttons: { left: btBack },
    items: rows,
    flipDirection,
    onSelect: (row: CallRow) => {
      if (row.ID === 'MakeCall') actions.dial();
      else if (row.ID === 'CallBack') actions.callBack();
    },
  });
}

/** The operator call screen; it slides in from `flipDirection` ("up" from a caption bar), else "left". */
export function phoneCall(params?: PhoneCallParams): void {
  const flipDirection = IsNullOrEmpty(params?.flipDirection) ? 'left' : params!.flipDirection;
  const gp = appState.globalParams;
  showCallList(
    [
      { ID: 'Phone', Name: TaxiClientAppConsts.phoneWithColonCaption + asText(gp.TaxiStationPhoneDisplay), Image: 'info.png', Clickable: false },
      { ID: 'MakeCall', Name: TaxiClientAppConsts.callOperatorCaption, Image: 'makecall.png' },
      { ID: 'CallBack', Name: TaxiClientAppConsts.orderOperatorCallCaption, Image: 'callback.png' },
    ],
    flipDirection,
    {
      // read when tapped: a new start may have brought new parameters
      dial: () => cxDial(asText(appState.globalParams.TaxiStationPhone)),
      callBack: () => requestCallBack(callBackOutcome()),
    },
  );
}

/**
 * The driver's number when the order's state lets the customer call the driver; else null.
 * An empty number counts as none: its row would show nothing and dial nothing.
 */
export function driverPhone(order: unknown): string | null {
  const record = asRecord(order);
  if (asRecord(record.State).CanCallDriver !== true || !isRecord(record.driverInfo)) return null;
  const phone = asText(record.driverInfo.Phone);
  return phone === '' ? null : phone;
}

export function canRequestDriverCallBack(order: unknown): boolean {
  return asRecord(asRecord(order).State).CanRequestDriverCallBack === true;
}

/** The driver call screen for an order; nothing opens when its state allows neither a call nor a call back. */
export function callDriver(order: unknown): void {
  const phone = driverPhone(order);
  const callBack = canRequestDriverCallBack(order);
  if (phone === null && !callBack) return;
  const rows: CallRow[] = [];
  if (phone !== null) {
    rows.push(
      { ID: 'Phone', Name: TaxiClientAppConsts.driverPhoneWithColonCaption + phone, Image: 'info.png', Clickable: false },
      { ID: 'MakeCall', Name: TaxiClientAppConsts.callDriverCaption, Image: 'makecall.png' },
    );
  }
  if (callBack) rows.push({ ID: 'CallBack', Name: TaxiClientAppConsts.orderDriverCallCaption, Image: 'callback.png' });
  const orderID = asRecord(order).ID;
  showCallList(rows, undefined, {
    dial: () => {
      if (phone !== null) cxDial(phone);
    },
    callBack: () => requestDriverCallBack(orderID, callBackOutcome()),
  });
}
