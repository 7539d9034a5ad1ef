// The application's texts, exactly as shown to the customer.
export const TaxiClientAppConsts = {
  serviceTemporaryUnavailableMessage: 'Servis müvəqqəti olaraq çalışmır',
  /** The one button of the alert of a push notification received in the foreground. */
  pushAlertButtonCaption: 'OK',
} as const;
