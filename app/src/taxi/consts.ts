// The application's texts, exactly as shown to the customer.
export const TaxiClientAppConsts = {
  serviceTemporaryUnavailableMessage: 'Servis müvəqqəti olaraq çalışmır',
  /** The device has no network: the service's state is unknown, so it is not blamed. */
  noConnectionMessage: 'İnternet bağlantısı yoxdur',
  tryAgainCaption: 'Yenidən cəhd etmək',
  /** A line on the page for whoever deployed the app: the server has no usable settings.json. */
  settingsMissingMessage: 'Quraşdırma xətası: settings.json yüklənmədi',
  settingsBrokenMessage: 'Quraşdırma xətası: settings.json düzgün JSON deyil',
  /** The one button of the alert of a push notification received in the foreground. */
  pushAlertButtonCaption: 'OK',
  yourPhoneNumberMessage: 'Sizin mobil nömrəniz',
  SMSCodeMessage: 'Təsdiq üçün SMS-şifrə',
  incorrectCodeMessage: 'Şifrə yalnışdır ',
  myOrders: 'Mənim sifarişlərim',
  fromWhereCaption: 'Haradan',
  toWhereCaption: 'Haraya',
  newOrderCaption: 'Yeni sifariş',
  sayToDriver: 'Sürücüyə deyəcəm',
  comingPredictionDriver: 'Təxmini çatma vaxtı: ',
} as const;
