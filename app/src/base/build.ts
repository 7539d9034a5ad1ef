// Build settings: fixed when the app is built.
export const GlobalConsts = {
  /** The application identifier, sent as ApplicationName. */
  applicationName: 'az.baku.taxi.client',
  applicationVersion: '1.1.29',
  /** The display title; also the title of every navigation-history entry. */
  applicationTitle: 'Bakı Taksi',
  /** The push sender number given to the push service on Android. */
  pushGCMSenderID: '480736251904',
  /** The maker's web address, shown on the about screen. */
  makerWebAddress: 'www.korvane.az',
} as const;

/** The folder of the app's pictures, beside the page. */
export const imagesPath = 'Images/Applications/';
