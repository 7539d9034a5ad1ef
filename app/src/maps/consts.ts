// Texts of the map screens, exactly as shown to the customer.
export const MapsConsts = {
  /** Label above the address line of the new order screen. */
  fromCaption: 'Haradan',
  /** Main action of the new order screen. */
  futherCaption: 'Növbəti',
  /** Opens the address finder from the new order screen. */
  searchAddress: 'Ünvanın axtarışı',
  /** Main action of the address picker. */
  applyCaption: 'Tətbiq etmək',
  /** Said on a map screen whose map could not be made. */
  mapNotLoaded: 'Xəritə yüklənmədi',
} as const;
