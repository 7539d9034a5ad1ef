// The customer's past orders as the service keeps them: each opens its details; a hold
// removes it from the history.
import { deleteArchiveOrder, getArchiveOrders } from '../net/orders';
import { showConfirmation } from '../controls/confirmation';
import { showMessage, tryLater } from '../controls/messageBox';
import { showSelectableList } from '../controls/selectableList';
import { uiBack } from '../ui/stack';
import * as T from './texts';
import { screens, type TaxiClientApplication } from './navigation';
import type { OrderRow } from './order';
import { prepareArchiveOrders } from './orderRecords';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from '../controls/screenPictures';


/** Loaded once on opening; later changes show up the next time. */
export function showMyHistory(app: TaxiClientApplication): void {
  getArchiveOrders({
    onSuccess: (orders) => showHistoryList(app, prepareArchiveOrders(orders)),
    onError: (failure) => {
      // the service answered, but with no list
      if (failure.kind === 'badAnswer') {
        showMessage({ caption: T.errorCaption, message: T.historyNotReceivedMessage, onButtonClick: () => uiBack() });
      } else {
        tryLater(1);
      }
    },
  });
}

function showHistoryList(app: TaxiClientApplication, rows: OrderRow[]): void {
  picturesCame(screenPictures);
  showSelectableList<OrderRow>({
    caption: T.ordersHistory,
    buttons: app.btBackOnly,
    items: rows,
    onSelect: (row: OrderRow) => screens.orderDetails(app, row),
    onHold: (row, _nothing, line) =>
      showConfirmation({
        caption: T.confirmationCaption,
        message: T.deleteFromHistoryMessage,
        // a failed removal is not reported: the entry comes back the next time
        onButtonYesClick: () =>
          deleteArchiveOrder(row, {
            onComplete: () => {
              line.remove();
              uiBack();
            },
          }),
        onButtonNoClick: () => uiBack(),
      }),
  });
}
