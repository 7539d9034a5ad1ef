// The pictures of the screens past the map, by the names those screens give them: each of them
// hands this table to the picture table as it is shown, so that it is drawn complete in its
// first frame. One table rather than one a screen: together in the download, the pictures
// compress with each other (about a kilobyte less).
import min10Picture from '../../../assets/icons/10min.svg?inline';
import min20Picture from '../../../assets/icons/20min.svg?inline';
import min30Picture from '../../../assets/icons/30min.svg?inline';
import addPicture from '../../../assets/icons/add.svg?inline';
import addrFromPicture from '../../../assets/icons/addr_from.svg?inline';
import addrInterPicture from '../../../assets/icons/addr_inter.svg?inline';
import addrToPicture from '../../../assets/icons/addr_to.svg?inline';
import applyPicture from '../../../assets/icons/apply.svg?inline';
import assignedPicture from '../../../assets/icons/assigned.svg?inline';
import buildingPicture from '../../../assets/icons/building.svg?inline';
import callPicture from '../../../assets/icons/call.svg?inline';
import callbackPicture from '../../../assets/icons/callback.svg?inline';
import canceledPicture from '../../../assets/icons/canceled.svg?inline';
import captionPicture from '../../../assets/icons/caption.svg?inline';
import checkedPicture from '../../../assets/icons/checked.svg?inline';
import createdPicture from '../../../assets/icons/created.svg?inline';
import driverPicture from '../../../assets/icons/driver.svg?inline';
import entrancePicture from '../../../assets/icons/entrance.svg?inline';
import finishedPicture from '../../../assets/icons/finished.svg?inline';
import fromPicture from '../../../assets/icons/from.svg?inline';
import infoPicture from '../../../assets/icons/info.svg?inline';
import korvanePicture from '../../../assets/icons/korvane.svg?inline';
import leftPicture from '../../../assets/icons/left.svg?inline';
import localityPicture from '../../../assets/icons/locality.svg?inline';
import logoBigPicture from '../../../assets/icons/logo_big.svg?inline';
import logoutPicture from '../../../assets/icons/logout.svg?inline';
import makecallPicture from '../../../assets/icons/makecall.svg?inline';
import mapPicture from '../../../assets/icons/map.svg?inline';
import menuPicture from '../../../assets/icons/menu.svg?inline';
import minusPicture from '../../../assets/icons/minus.svg?inline';
import moneyPicture from '../../../assets/icons/money.svg?inline';
import myPicture from '../../../assets/icons/my.svg?inline';
import notesPicture from '../../../assets/icons/notes.svg?inline';
import nowPicture from '../../../assets/icons/now.svg?inline';
import optionsPicture from '../../../assets/icons/options.svg?inline';
import paymentPicture from '../../../assets/icons/payment.svg?inline';
import plusPicture from '../../../assets/icons/plus.svg?inline';
import questionPicture from '../../../assets/icons/question.svg?inline';
import repeatPicture from '../../../assets/icons/repeat.svg?inline';
import repeatBackPicture from '../../../assets/icons/repeat_back.svg?inline';
import runningPicture from '../../../assets/icons/running.svg?inline';
import searchPicture from '../../../assets/icons/search.svg?inline';
import settingsPicture from '../../../assets/icons/settings.svg?inline';
import star0Picture from '../../../assets/icons/star0.svg?inline';
import star1Picture from '../../../assets/icons/star1.svg?inline';
import startedPicture from '../../../assets/icons/started.svg?inline';
import streetPicture from '../../../assets/icons/street.svg?inline';
import tariffPicture from '../../../assets/icons/tariff.svg?inline';
import timePicture from '../../../assets/icons/time.svg?inline';
import uncheckedPicture from '../../../assets/icons/unchecked.svg?inline';
import userPicture from '../../../assets/icons/user.svg?inline';
import waitingPicture from '../../../assets/icons/waiting.svg?inline';
import zoomPicture from '../../../assets/icons/zoom.svg?inline';

/**
 * The keys are the names the screens ask for, and they end in .png although every value comes from
 * an SVG file, so a key must match its use and not the file's extension. `drawStars` asks for
 * 'star1.png' or 'star0.png', the super list's check rows for 'checked.png' or 'unchecked.png',
 * and `timePresets` puts 'now.png' and '10min.png' to '30min.png' into its records. Renaming a key
 * means changing those strings too: with plain `string` keys the compiler accepts a name that has
 * no entry here. `Readonly` guards the table only at compile time; all screens share this one
 * object.
 */
export const screenPictures: Readonly<Record<string, string>> = {
  '10min.png': min10Picture,
  '20min.png': min20Picture,
  '30min.png': min30Picture,
  'add.png': addPicture,
  'addr_from.png': addrFromPicture,
  'addr_inter.png': addrInterPicture,
  'addr_to.png': addrToPicture,
  'apply.png': applyPicture,
  'assigned.png': assignedPicture,
  'building.png': buildingPicture,
  'call.png': callPicture,
  'callback.png': callbackPicture,
  'canceled.png': canceledPicture,
  'caption.png': captionPicture,
  'checked.png': checkedPicture,
  'created.png': createdPicture,
  'driver.png': driverPicture,
  'entrance.png': entrancePicture,
  'finished.png': finishedPicture,
  'from.png': fromPicture,
  'info.png': infoPicture,
  'korvane.png': korvanePicture,
  'left.png': leftPicture,
  'locality.png': localityPicture,
  'logo_big.png': logoBigPicture,
  'logout.png': logoutPicture,
  'makecall.png': makecallPicture,
  'map.png': mapPicture,
  'menu.png': menuPicture,
  'minus.png': minusPicture,
  'money.png': moneyPicture,
  'my.png': myPicture,
  'notes.png': notesPicture,
  'now.png': nowPicture,
  'options.png': optionsPicture,
  'payment.png': paymentPicture,
  'plus.png': plusPicture,
  'question.png': questionPicture,
  'repeat.png': repeatPicture,
  'repeat_back.png': repeatBackPicture,
  'running.png': runningPicture,
  'search.png': searchPicture,
  'settings.png': settingsPicture,
  'star0.png': star0Picture,
  'star1.png': star1Picture,
  'started.png': startedPicture,
  'street.png': streetPicture,
  'tariff.png': tariffPicture,
  'time.png': timePicture,
  'unchecked.png': uncheckedPicture,
  'user.png': userPicture,
  'waiting.png': waitingPicture,
  'zoom.png': zoomPicture,
};
