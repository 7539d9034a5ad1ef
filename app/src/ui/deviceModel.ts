// The device's family and system as its user-agent text names them, for the diagnostics page;
// in agreement with the device class (deviceClass.ts), which the first screen already needs.
import { detectDeviceClass } from './deviceClass';

export interface DetectedDevice {
  /** The mobile device's name, null on a desktop. */
  mobile: string | null;
  phone: string | null;
  tablet: string | null;
  os: string | null;
  webkitVersion: string | null;
  build: string | null;
}

const phoneFamilies: ReadonlyArray<[string, RegExp]> = [
  ['iPhone', /iPhone|iPod/i],
  ['BlackBerry', /BlackBerry|BB10|RIM/i],
  ['Pixel', /Pixel/i],
  ['Nexus', /Nexus (One|S|4|5|6)\b|Galaxy Nexus/i],
  ['Samsung', /Samsung|SM-[A-Z0-9]+|GT-[A-Z0-9]+/i],
  ['Xiaomi', /Xiaomi|Redmi|\bMI \d|POCO/i],
  ['Huawei', /Huawei|HONOR|\b(ELE|VOG|ANE|LYA)-/i],
  ['HTC', /HTC/i],
  ['LG', /\bLG\b|LG-|LM-[A-Z0-9]+/i],
  ['Sony', /Sony|Xperia/i],
  ['Motorola', /Motorola|moto /i],
  ['Nokia', /Nokia|Lumia/i],
  ['Asus', /Asus/i],
];

const tabletFamilies: ReadonlyArray<[string, RegExp]> = [
  ['iPad', /iPad/i],
  ['NexusTablet', /Nexus (7|9|10)\b/i],
  ['SamsungTablet', /SM-T\d+|GT-P\d+|SM-X\d+/i],
  ['Kindle', /Kindle|Silk|KF[A-Z]{2,4}\b/i],
  ['SurfaceTablet', /Windows NT.*Touch.*Tablet/i],
  ['HuaweiTablet', /MediaPad|MatePad/i],
];

function family(userAgent: string, families: ReadonlyArray<[string, RegExp]>, unknown: string): string {
  return families.find(([, pattern]) => pattern.test(userAgent))?.[0] ?? unknown;
}

function operatingSystem(userAgent: string): string | null {
  if (/Windows Phone|IEMobile/i.test(userAgent)) return 'WindowsPhoneOS';
  if (/Android/i.test(userAgent)) return 'AndroidOS';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS';
  if (/BlackBerry|BB10|RIM Tablet/i.test(userAgent)) return 'BlackBerryOS';
  if (/webOS|hpwOS/i.test(userAgent)) return 'webOS';
  if (/CrOS/.test(userAgent)) return 'ChromeOS';
  if (/Windows NT/i.test(userAgent)) return 'Windows';
  if (/Mac OS X|Macintosh/i.test(userAgent)) return 'MacOS';
  if (/Linux|X11/i.test(userAgent)) return 'Linux';
  return null;
}

/** The device as its user-agent text describes it, in agreement with the device class of the styles. */
export function detectDevice(userAgent: string): DetectedDevice {
  const deviceClass = detectDeviceClass(userAgent);
  let phone: string | null = null;
  let tablet: string | null = null;
  if (deviceClass === 'iPhone' || deviceClass === 'defaultPhone') phone = family(userAgent, phoneFamilies, 'UnknownPhone');
  else if (deviceClass === 'iPad' || deviceClass === 'defaultTablet') tablet = family(userAgent, tabletFamilies, 'UnknownTablet');
  return {
    mobile: phone ?? tablet,
    phone,
    tablet,
    os: operatingSystem(userAgent),
    webkitVersion: /AppleWebKit\/([\w.]+)/i.exec(userAgent)?.[1] ?? null,
    build: /Build\/([^;)\s]+)/i.exec(userAgent)?.[1] ?? null,
  };
}
