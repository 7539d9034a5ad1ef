// The texts of the controls past the first screen, kept out of the first download; with the
// first screen's own texts, exactly as shown to the customer.
import { ControlsConsts as firstTexts } from './consts';

export const ControlsConsts = {
  ...firstTexts,
  yesCaption: 'Bəli',
  noCaption: 'Xeyr',
  entranceWithColonCaption: 'Blok: ',
  entranceWithCommaAndColonCaption: ', Blok: ',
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
  /** The stars as read out: "5 ulduz". */
  ratingCaption: 'Qiymət',
  starSuffix: ' ulduz',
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
