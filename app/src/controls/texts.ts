// The controls' texts, exactly as shown to the customer. Each is a constant of its own, so that
// the build puts it beside the code that shows it.
export const cancelCapt = 'İmtina';
export const serviceUnavailableMessage = 'Servis muvəqqəti olaraq calışmır';
/** Cyrillic letters. */
export const okCaption = 'ОК';
export const continueCaption = 'Davam etmək';
export const yesCaption = 'Bəli';
export const noCaption = 'Xeyr';
export const entranceWithColonCaption = 'Blok: ';
export const entranceWithCommaAndColonCaption = ', Blok: ';
export const applyCaption = 'Tətbiq etmək';
// the time selector
export const nowCaption = 'İndi';
export const in10MinutesCaption = '10 dəqiqədən sonra';
export const in20MinutesCaption = '20 dəqiqədən sonra';
export const in30MinutesCaption = '30 dəqiqədən sonra';
export const todayCaption = 'Bu gün';
export const tomorrowCaption = 'Sabah';
export const dateCaption = 'Tarix';
export const hourCaption = 'Saat';
export const minuteCaption = 'Dəqiqə';
// the rate form
/** With its trailing blank. */
export const commentPlaceholderCaption = 'Şərh ';
export const sendCaption = 'Göndərmək';
/** The stars as read out: "5 ulduz". */
export const ratingCaption = 'Qiymət';
export const starSuffix = ' ulduz';
// the address comments, the address finder's tabs and its search form
export const notesCapt = 'Qeyd';
export const entranceCaption = 'Blok';
export const addressInfo = 'Ünvan haqqında əlavə məlumat';
export const nearCaption = 'Yaxında';
export const searchCaption = 'Axtarış';
export const historyCaption = 'Tarixçə';
export const myCaption = 'Mənim';
export const mapCaption = 'Xəritə';
export const dontKnowCaption = 'Bilmirəm';
export const sayDriver = 'Sürücüyə bildirəcəm';
export const cityCaption = 'Şəhər';
export const streetCaption = 'Küçə';
export const houseCaption = 'Ev';
export const notInBase = ' (bazada mövcud deyil)';
export const houseCapt = 'ev';
// the month names, short (the day wheel) and long (the day as the customer reads it)
export const januaryShort = 'yan';
export const februaryShort = 'fev';
export const marchShort = 'mar';
export const aprilShort = 'apr';
export const mayShort = 'may';
export const juneShort = 'iyn';
export const julyShort = 'iyl';
export const augustShort = 'avq';
export const septemberShort = 'sen';
export const octoberShort = 'okt';
export const novemberShort = 'noy';
export const decemberShort = 'dek';
export const januaryLong = 'yanvar';
export const februaryLong = 'fevral';
export const marchLong = 'mart';
export const aprilLong = 'aprel';
export const mayLong = 'may';
export const juneLong = 'iyun';
export const julyLong = 'iyul';
export const augustLong = 'avqust';
export const septemberLong = 'sentyabr';
export const octoberLong = 'oktyabr';
export const novemberLong = 'noyabr';
export const decemberLong = 'dekabr';
