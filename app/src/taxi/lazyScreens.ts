// The screens past the first one, in one download: fetched on first use, or in the background
// once the first screen is up. One file instead of one per screen keeps the whole app smaller
// and spares a phone the round trips; navigation.ts opens them.
export { showAddressComments } from '../maps/addressComments';
export { showAddressFinderList } from '../maps/addressFinder';
export { showTimeSelector } from '../controls/timeSelector';
export { phoneCall } from './calls';
export { mainMenu } from './mainMenu';
export { addMyAddress, showMyAddresses } from './myAddresses';
export { showOrder } from './orderDetails';
export { confirmOrder, copyOrder, findAddress } from './orderEditing';
export { showMyHistory } from './orderHistory';
