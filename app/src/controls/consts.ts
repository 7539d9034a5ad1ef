// The controls' texts, exactly as shown to the customer.
export const ControlsConsts = {
  yesCaption: 'Bəli',
  noCaption: 'Xeyr',
  cancelCapt: 'İmtina',
  serviceUnavailableMessage: 'Servis muvəqqəti olaraq calışmır',
  /** Cyrillic letters. */
  okCaption: 'ОК',
  entranceWithColonCaption: 'Blok: ',
  entranceWithCommaAndColonCaption: ', Blok: ',
  continueCaption: 'Davam etmək',
  applyCaption: 'Tətbiq etmək',
  // the time selector
  nowCaption: 'İndi',
  in10MinutesCaption: '10 dəqiqədən sonra',
  in20MinutesCaption: '20 dəqiqədən sonra',
  in30MinutesCaption: '30 dəqiqədən sonra',
  todayCaption: 'Bu gün',
  tomorrowCaption: 'Sabah',
  dateCaption: 'Tarix',
  hourCaption: 'Saat',
  minuteCaption: 'Dəqiqə',
  // the rate form
  /** With its trailing blank. */
  commentPlaceholderCaption: 'Şərh ',
  sendCaption: 'Göndərmək',
} as const;
