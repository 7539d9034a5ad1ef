// The functions that open the screens past the first one: navigation.ts loads them all through
// this module, so that they come in one download (smaller than one per screen, and it spares a
// phone the round trips).
export { showAddressComments } from '../maps/addressComments';
export { showAddressFinderList } from '../maps/addressFinder';
export { showTimeSelector } from '../controls/timeSelector';
export { phoneCall } from './calls';
export { mainMenu } from './mainMenu';
export { addMyAddress, showMyAddresses } from './myAddresses';
export { showOrder } from './orderDetails';
export { confirmOrder, copyOrder, findAddress } from './orderEditing';
export { showMyHistory } from './orderHistory';
