// Texts of the map screens, exactly as shown to the customer.
/** Label above the address line of the new order screen. */
export const fromCaption = 'Haradan';
/** Main action of the new order screen. */
export const futherCaption = 'Növbəti';
/** Opens the address finder from the new order screen. */
export const searchAddress = 'Ünvanın axtarışı';
/** Main action of the address picker. */
export const applyCaption = 'Tətbiq etmək';
/** Said on a map screen whose map could not be made. */
export const mapNotLoaded = 'Xəritə yüklənmədi';
