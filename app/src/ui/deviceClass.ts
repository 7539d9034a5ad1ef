// The device class that the user-agent text names and the styles size themselves by;
// deviceModel.ts reads the rest of the text for the diagnostics page.

export type BrowserMode = 'desktop' | 'iPad' | 'iPhone' | 'defaultPhone' | 'defaultTablet';

/** The device class from the user-agent text. */
export function detectDeviceClass(userAgent: string): BrowserMode {
  // Windows Phone names itself "like iPhone OS"; it is a phone of its own kind.
  const windowsPhone = /Windows Phone|IEMobile/i.test(userAgent);
  if (!windowsPhone && /iPad/i.test(userAgent)) return 'iPad';
  if (!windowsPhone && /iPhone|iPod/i.test(userAgent)) return 'iPhone';
  const android = /Android/i.test(userAgent);
  if (/Windows Phone|IEMobile|BlackBerry|BB10|Opera Mini|webOS/i.test(userAgent) || (android && /Mobile/i.test(userAgent))) {
    return 'defaultPhone';
  }
  if (android || /Tablet|Kindle|Silk|PlayBook/i.test(userAgent)) return 'defaultTablet';
  if (/Mobile/i.test(userAgent) && !/Windows NT|Macintosh|X11/i.test(userAgent)) return 'defaultPhone';
  return 'desktop';
}

/** Old Android browsers render text too small: their engine version gives them away. */
export function isSmallPhone(userAgent: string): boolean {
  const match = /AppleWebKit\/(\d+(?:\.\d+)?)/i.exec(userAgent);
  if (!match) return false;
  const version = parseFloat(match[1]);
  return version === 534.3 || version === 533.1;
}
