// The service's parameters for the app (TaxiClient_GetGlobalParams) and the phone number
// rules of a taxi service in Baku.

export const phonePlaceholder = '(0__) ___-__-__';
export const confirmationCodePlaceholder = '____';

// In the city centre, inside the address base the map stand-ins draw.
export const bakuCenter = { lat: 40.3745, lon: 49.853 } as const;

export const tariffs = {
  standard: { ID: 1, Name: 'Standart', Description: 'Minimum 2.00 AZN, hər km 0.60 AZN' },
} as const;

export const payments = [
  { ID: 1, Name: 'Nağd', Description: 'Sürücüyə nağd ödəniş' },
  { ID: 2, Name: 'Bank kartı', Description: 'Səfərdən sonra kartla ödəniş' },
  { ID: 3, Name: 'Korporativ hesab', Description: 'Şirkətin hesabından ödəniş' },
] as const;

export const options = [
  { ID: 1, Name: 'Uşaq oturacağı', Description: 'Əlavə 1.00 AZN', Cost: 1.0 },
  { ID: 2, Name: 'Kondisioner', Description: 'Əlavə ödənişsiz', Cost: 0 },
  { ID: 3, Name: 'Ev heyvanı ilə', Description: 'Əlavə 1.50 AZN', Cost: 1.5 },
  { ID: 4, Name: 'Böyük baqaj', Description: 'Universal və ya minivan, əlavə 2.00 AZN', Cost: 2.0 },
  { ID: 5, Name: 'Siqaret çəkilməyən salon', Description: 'Əlavə ödənişsiz', Cost: 0 },
] as const;

export function globalParams(mapType: string): Record<string, unknown> {
  return {
    PhonePlaceholder: phonePlaceholder,
    ConfirmationCodePlaceholder: confirmationCodePlaceholder,
    CreateOrderMode: 'Map',
    DefaultTariffID: tariffs.standard.ID,
    DefaultTariffName: tariffs.standard.Name,
    DefaultTariffDescription: tariffs.standard.Description,
    DefaultPaymentID: payments[0].ID,
    DefaultPaymentName: payments[0].Name,
    DefaultPaymentDescription: payments[0].Description,
    Payments: payments.map((p) => ({ ...p })),
    Options: options.map((o) => ({ ...o })),
    TaxiStationPhone: '+994125550199',
    TaxiStationPhoneDisplay: '(012) 555-01-99',
    MapType: mapType,
    MapDefaultCenterLat: bakuCenter.lat,
    MapDefaultCenterLon: bakuCenter.lon,
    // the map providers write the city before the country: "Bakı, Azərbaycan, <street>"
    IgnoreAddressPrefixes: ['Bakı, Azərbaycan, ', 'Azərbaycan, Bakı, ', 'Azərbaycan, ', 'Bakı, '],
    KladrDefaultRegionID: 1,
    KladrDefaultCityID: 1,
    KladrDefaultCityName: 'Bakı',
    KladrDefaultCityDesription: 'Azərbaycan',
  };
}

/** How many digits a mask asks for: one per "_". */
export function maskDigits(mask: string): number {
  return [...mask].filter((c) => c === '_').length;
}

/**
 * The nine national digits of an Azerbaijani mobile number as the phone entry gives them
 * ("501234567"); "0501234567", "+994 50 123 45 67" and the like are taken too. Null when
 * the text is no such number.
 */
export function normalizePhone(text: string): string | null {
  if (text.length > 32) return null;
  let digits = text.replace(/[\s()+\-.]/g, '');
  if (!/^\d+$/.test(digits)) return null;
  if (digits.length === 12 && digits.startsWith('994')) digits = digits.slice(3);
  else if (digits.length === 10 && digits.startsWith('0')) digits = digits.slice(1);
  return digits.length === maskDigits(phonePlaceholder) ? digits : null;
}

/** The digits written into the phone mask: "501234567" → "(050) 123-45-67". */
export function displayPhone(digits: string): string {
  let i = 0;
  return [...phonePlaceholder].map((c) => (c === '_' ? (digits[i++] ?? '_') : c)).join('');
}

/** The number in international form, as an SMS gateway wants it. */
export function internationalPhone(digits: string): string {
  return `+994${digits}`;
}
