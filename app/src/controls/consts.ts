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
  // the address comments, the address finder's tabs and its search form
  notesCapt: 'Qeyd',
  entranceCaption: 'Blok',
  addressInfo: 'Ünvan haqqında əlavə məlumat',
  nearCaption: 'Yaxında',
  searchCaption: 'Axtarış',
  historyCaption: 'Tarixçə',
  myCaption: 'Mənim',
  mapCaption: 'Xəritə',
  dontKnowCaption: 'Bilmirəm',
  sayDriver: 'Sürücüyə bildirəcəm',
  cityCaption: 'Şəhər',
  streetCaption: 'Küçə',
  houseCaption: 'Ev',
  notInBase: ' (bazada mövcud deyil)',
  houseCapt: 'ev',
} as const;
