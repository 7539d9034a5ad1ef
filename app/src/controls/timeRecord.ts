// The time record of an order, in the forms the time selector gives it: a preset ("İndi", in 10,
// 20 or 30 minutes) or a custom day, hour and minute, whose day the service reads in its own
// (Russian) words and the customer in Azerbaijani.
import { asNumber, asText, isRecord } from '../base/values';
import * as ControlsConsts from './texts';

/** A time record as the order keeps it; records from the service keep their other fields. */
export interface TimeRecord {
  Kind?: string;
  Name?: string;
  Minutes?: number;
  Image?: string;
  Date?: string;
  DateLocal?: string;
  Hour?: number;
  Minute?: string | number;
  [field: string]: unknown;
}

export interface CustomTime extends TimeRecord {
  Kind: 'Custom';
  /** The day as the service reads it: "Сегодня", "Завтра" or e.g. "5 января". */
  Date: string;
  /** The day as the customer reads it: "Bu gün", "Sabah" or e.g. "5 yanvar". */
  DateLocal: string;
  Hour: number;
  /** "00" and "05" as texts, 10 to 55 as numbers. */
  Minute: string | number;
  Name: string;
}

/** The month names, January first: short on the day wheel, long as the customer reads the day. */
const monthShortNames = [
  ControlsConsts.januaryShort, ControlsConsts.februaryShort, ControlsConsts.marchShort, ControlsConsts.aprilShort, ControlsConsts.mayShort, ControlsConsts.juneShort,
  ControlsConsts.julyShort, ControlsConsts.augustShort, ControlsConsts.septemberShort, ControlsConsts.octoberShort, ControlsConsts.novemberShort, ControlsConsts.decemberShort,
];
const monthLongNames = [
  ControlsConsts.januaryLong, ControlsConsts.februaryLong, ControlsConsts.marchLong, ControlsConsts.aprilLong, ControlsConsts.mayLong, ControlsConsts.juneLong,
  ControlsConsts.julyLong, ControlsConsts.augustLong, ControlsConsts.septemberLong, ControlsConsts.octoberLong, ControlsConsts.novemberLong, ControlsConsts.decemberLong,
];

// The service reads these; they are not shown to the customer.
const serviceToday = 'Сегодня';
const serviceTomorrow = 'Завтра';
const genitiveMonthNames = [
  'января', 'февраля', 'марта', 'апреля', 'мая', 'июня',
  'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря',
];

/** Days on the wheel: today, tomorrow and the 2nd to the 31st day after today. */
const dayCount = 32;
const startOffsetMinutes = 20;

/** The four presets, in the order shown; each call gives fresh records. */
export function timePresets(): TimeRecord[] {
  return [
    { Kind: 'Now', Name: ControlsConsts.nowCaption, Image: 'now.png' },
    { Kind: 'InMinutes', Minutes: 10, Name: ControlsConsts.in10MinutesCaption, Image: '10min.png' },
    { Kind: 'InMinutes', Minutes: 20, Name: ControlsConsts.in20MinutesCaption, Image: '20min.png' },
    { Kind: 'InMinutes', Minutes: 30, Name: ControlsConsts.in30MinutesCaption, Image: '30min.png' },
  ];
}

export interface DayItem {
  /** On the wheel. */
  text: string;
  /** The service form. */
  Date: string;
  /** The customer's form. */
  DateLocal: string;
}

/** The day wheel's items, from the device's calendar at `today`. */
export function dayWheelItems(today: Date): DayItem[] {
  const items: DayItem[] = [
    { text: ControlsConsts.todayCaption, Date: serviceToday, DateLocal: ControlsConsts.todayCaption },
    { text: ControlsConsts.tomorrowCaption, Date: serviceTomorrow, DateLocal: ControlsConsts.tomorrowCaption },
  ];
  for (let offset = 2; offset < dayCount; offset++) {
    // The calendar moves the month and the year where they fall.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    const d = day.getDate();
    const m = day.getMonth();
    items.push({ text: `${d} ${monthShortNames[m]}`, Date: `${d} ${genitiveMonthNames[m]}`, DateLocal: `${d} ${monthLongNames[m]}` });
  }
  return items;
}

/** The minute wheel's values: "00", "05", then 10 to 55. */
export function minuteWheelValues(): Array<string | number> {
  const values: Array<string | number> = [];
  for (let m = 0; m < 60; m += 5) values.push(m < 10 ? '0' + m : m);
  return values;
}

export const twoDigits = (n: number) => (n < 10 ? '0' : '') + n;

/** "Bu gün, 14:05": the hour without a leading zero, the minute in two digits. */
export function customTimeName(dateLocal: string, hour: number, minute: string | number): string {
  return `${dateLocal}, ${hour}:${twoDigits(asNumber(minute))}`;
}

export interface CustomStart {
  Date: string;
  Hour: number;
  Minute: number;
}

/** Now plus 20 minutes, the minutes rounded to a multiple of 5 (60 is the next hour). */
export function defaultCustomStart(current: Date): CustomStart {
  const start = new Date(current.getTime() + startOffsetMinutes * 60000);
  start.setMinutes(Math.round(start.getMinutes() / 5) * 5, 0, 0);
  const sameDay = start.getDate() === current.getDate();
  return {
    Date: sameDay ? ControlsConsts.todayCaption : ControlsConsts.tomorrowCaption,
    Hour: start.getHours(),
    Minute: start.getMinutes(),
  };
}

/** The starting day, hour and minute: a custom initial value's, field by field, else the default. */
export function customStart(initialValue: unknown, current: Date): CustomStart {
  const fallback = defaultCustomStart(current);
  if (!isRecord(initialValue) || initialValue.Kind !== 'Custom') return fallback;
  const date = asText(initialValue.Date);
  return {
    Date: date === '' ? fallback.Date : date,
    Hour: asNumber(initialValue.Hour, fallback.Hour),
    Minute: asNumber(initialValue.Minute, fallback.Minute),
  };
}
