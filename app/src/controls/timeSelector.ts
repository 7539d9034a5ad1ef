// The screen on which the customer says when the taxi is wanted: at once, in 10, 20 or 30
// minutes, or on a day, hour and minute chosen on three wheels, up to 31 days ahead.
//
//   showTimeSelector({ caption?, buttons?, initialValue?, onContinue? }): void
//
// `initialValue` is the order's current time record; only one of kind "Custom" presets the
// wheels. `onContinue(time)` receives either the tapped preset record
//   { Kind: "Now", Name, Image } | { Kind: "InMinutes", Minutes, Name, Image }
// or a copy of the custom record
//   { Kind: "Custom", Date, DateLocal, Hour, Minute, Name }.
// The screen never closes itself: the caller takes it off.
import { asNumber, asText, isRecord } from '../base/values';
import { clearTimer, now, setTimer, type TimerId } from '../platform/clock';
import { cxCreateDiv, type CxElement } from '../ui/elements';
import { cxCreateListItemContent } from '../ui/listItems';
import { type Rich, image } from '../ui/richtext';
import { uiShow } from '../ui/stack';
import { addClickHandler } from '../ui/touch';
import { createCaption, createCaptionButton, type CaptionButtons } from './caption';
import * as ControlsConsts from './texts';
import './timeSelector.css';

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

export interface TimeSelectorParams {
  caption?: Rich;
  buttons?: CaptionButtons | null;
  initialValue?: unknown;
  onContinue?: (time: TimeRecord) => void;
  flipDirection?: string;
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
const scrollAnimationMs = 200;
const animationStepMs = 16;
const checkDelayMs = 300;
const visibleRows = 3;
let wheelCount = 0;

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

const twoDigits = (n: number) => (n < 10 ? '0' : '') + n;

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

const clamp = (k: number, last: number) => Math.min(Math.max(Number.isFinite(k) ? k : 0, 0), last);

interface Wheel {
  /** Sizes the wheel to three rows; jumps back to the selection when the row height changed. */
  measure(): void;
  select(index: number): void;
  selected(): number;
  /** Takes the value of where the wheel stands now, without waiting for it to come to rest. */
  settle(): void;
}

/**
 * One wheel: a scroller of equal rows (a blank row, the items, a blank row) three rows high,
 * so that the middle row is the selection, under a veil that lets taps through.
 */
function createWheel<T>(parent: HTMLElement, texts: string[], values: T[], onValue: (value: T) => void, label = ''): Wheel {
  const holder = cxCreateDiv({ parent, className: 'timeWheelHolder' });
  const scroller = cxCreateDiv({ parent: holder, className: 'timeWheel' });
  // To assistive technology a wheel is a list box: one stop of Tab, the arrows move it a row.
  scroller.setAttribute('role', 'listbox');
  scroller.setAttribute('aria-label', label);
  scroller.tabIndex = 0;
  const idPrefix = `cxWheel${++wheelCount}_`;
  const overlay = cxCreateDiv({ parent: holder, className: 'timeOverlay' });
  const last = texts.length - 1;
  let rowHeight = 0;
  let current = -1;
  let jumped = false;
  let checkTimer: TimerId | null = null;
  let animationTimer: TimerId | null = null;

  const stub = () => cxCreateDiv({ parent: scroller, className: 'timeStub', markup: '\u00a0' });
  stub();
  const rows = texts.map((text, index) => {
    const row = cxCreateDiv({ parent: scroller, className: 'timeItem', markup: text });
    row.setAttribute('role', 'option');
    row.setAttribute('aria-selected', 'false');
    row.id = idPrefix + index;
    row.tabIndex = -1;
    // The wheel's movement is the feedback; a highlight would flash under every scroll.
    addClickHandler(row, {
      transparent: true,
      onClick: () => {
        clearTimer(checkTimer);
        checkTimer = null;
        select(index);
      },
    });
    return row;
  });
  stub();

  function measure(): void {
    // Fractions of a pixel count: over 31 rows they would add up to a visible shift.
    const first = rows[0];
    const height = first ? first.getBoundingClientRect().height || first.offsetHeight : 0;
    if (height <= 0 || height === rowHeight) return;
    rowHeight = height;
    scroller.style.height = overlay.style.height = visibleRows * height + 'px';
    if (current >= 0) scroller.scrollTop = current * height;
  }

  const heightOfRow = () => {
    if (rowHeight <= 0) measure();
    return rowHeight;
  };

  function stopAnimation(): void {
    clearTimer(animationTimer);
    animationTimer = null;
  }

  function scrollTo(target: number, done: () => void): void {
    stopAnimation();
    const from = scroller.scrollTop;
    const started = now();
    const step = () => {
      const t = Math.min(1, (now() - started) / scrollAnimationMs);
      const eased = 1 - (1 - t) * (1 - t);
      scroller.scrollTop = from + (target - from) * eased;
      if (t < 1) {
        animationTimer = setTimer(step, animationStepMs);
      } else {
        animationTimer = null;
        done();
      }
    };
    animationTimer = setTimer(step, animationStepMs);
  }

  function select(index: number): void {
    const k = clamp(Math.round(index), last);
    if (k === current) return;
    rows[current]?.classList.remove('timeItemSelected');
    rows[current]?.setAttribute('aria-selected', 'false');
    current = k;
    rows[k]?.classList.add('timeItemSelected');
    rows[k]?.setAttribute('aria-selected', 'true');
    scroller.setAttribute('aria-activedescendant', idPrefix + k);
    const target = k * heightOfRow();
    const done = () => onValue(values[k]);
    if (!jumped) {
      jumped = true;
      stopAnimation();
      scroller.scrollTop = target;
      done();
    } else {
      scrollTo(target, done);
    }
  }

  // Every movement, the selection's own included, restarts the check; a wheel at rest within
  // half a row of its selection stays where it stopped.
  scroller.addEventListener(
    'scroll',
    () => {
      clearTimer(checkTimer);
      checkTimer = setTimer(() => {
        checkTimer = null;
        const height = heightOfRow();
        if (height > 0) select(scroller.scrollTop / height);
      }, checkDelayMs);
    },
    { passive: true },
  );

  // A selection on its way counts as arrived; a scroll not yet checked takes the row nearest
  // to where it stands.
  function settle(): void {
    clearTimer(checkTimer);
    checkTimer = null;
    const height = heightOfRow();
    if (animationTimer !== null) {
      stopAnimation();
      scroller.scrollTop = current * height;
    } else if (height > 0) {
      const k = clamp(Math.round(scroller.scrollTop / height), last);
      rows[current]?.classList.remove('timeItemSelected');
      current = k;
      rows[k]?.classList.add('timeItemSelected');
    }
    if (current >= 0) onValue(values[current]);
  }

  const keySteps: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -visibleRows, PageDown: visibleRows, Home: -Infinity, End: Infinity };
  scroller.addEventListener('keydown', (event) => {
    const step = keySteps[event.key];
    if (step === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    clearTimer(checkTimer);
    checkTimer = null;
    select(Number.isFinite(step) ? current + step : step < 0 ? 0 : last);
  });

  return { measure, select, selected: () => current, settle };
}

export function showTimeSelector(params: TimeSelectorParams): void {
  const today = new Date(now());
  const start = customStart(params.initialValue, today);
  const days = dayWheelItems(today);
  const hours = Array.from({ length: 24 }, (_, h) => h);
  const minutes = minuteWheelValues();

  // The custom time as the wheels set it; DateLocal starts equal to Date.
  const custom = { Date: start.Date, DateLocal: start.Date, Hour: start.Hour, Minute: start.Minute as string | number };
  let customCopy: CustomTime;
  const updateCustom = () => {
    customCopy = {
      Kind: 'Custom',
      Date: custom.Date,
      DateLocal: custom.DateLocal,
      Hour: custom.Hour,
      Minute: custom.Minute,
      Name: customTimeName(custom.DateLocal, custom.Hour, custom.Minute),
    };
  };
  updateCustom();

  const root: CxElement = cxCreateDiv({ className: 'scrollableControl', flipDirection: params.flipDirection });
  createCaption(root, { caption: params.caption, buttons: params.buttons });
  const body = cxCreateDiv({ parent: root, className: 'listBody' });

  for (const preset of timePresets()) {
    const row = cxCreateDiv({ parent: body, className: 'listItem' });
    cxCreateListItemContent({ parent: row, item: { Name: preset.Name, Image: preset.Image }, onClick: () => params.onContinue?.(preset) });
  }

  const selector = cxCreateDiv({ parent: body, className: 'timeSelector' });
  const titles = cxCreateDiv({ parent: selector, className: 'timeColumns' });
  cxCreateDiv({ parent: titles, className: 'timeSelectorCaption timeDayColumn', markup: ControlsConsts.dateCaption });
  cxCreateDiv({ parent: titles, className: 'timeSelectorCaption timeQuarterColumn', markup: ControlsConsts.hourCaption });
  cxCreateDiv({ parent: titles, className: 'timeSelectorCaption timeQuarterColumn', markup: ControlsConsts.minuteCaption });

  const wheelsLine = cxCreateDiv({ parent: selector, className: 'timeColumns' });
  const dayColumn = cxCreateDiv({ parent: wheelsLine, className: 'timeDayColumn' });
  const hourColumn = cxCreateDiv({ parent: wheelsLine, className: 'timeQuarterColumn' });
  const minuteColumn = cxCreateDiv({ parent: wheelsLine, className: 'timeQuarterColumn' });

  const dayWheel = createWheel(dayColumn, days.map((d) => d.text), days, (day) => {
    custom.Date = day.Date;
    custom.DateLocal = day.DateLocal;
    updateCustom();
  }, ControlsConsts.dateCaption);
  const hourWheel = createWheel(hourColumn, hours.map(String), hours, (hour) => {
    custom.Hour = hour;
    updateCustom();
  }, ControlsConsts.hourCaption);
  const minuteWheel = createWheel(minuteColumn, minutes.map((m) => twoDigits(asNumber(m))), minutes, (minute) => {
    custom.Minute = minute;
    updateCustom();
  }, ControlsConsts.minuteCaption);
  const wheels = [dayWheel, hourWheel, minuteWheel];

  const applyRow = cxCreateDiv({ parent: body, className: 'timeApplyRow' });
  createCaptionButton(applyRow, {
    className: 'selectorButtonBig',
    caption: [image('apply.png'), ControlsConsts.applyCaption],
    onClick: () => {
      // what the wheels show, even while one of them still moves
      for (const wheel of wheels) wheel.settle();
      params.onContinue?.({ ...customCopy });
    },
  });

  // Runs once the screen is placed and can be measured.
  const preselect = () => {
    for (const wheel of wheels) wheel.measure();
    const day = days.findIndex((d) => d.DateLocal === start.Date || d.Date === start.Date);
    dayWheel.select(day < 0 ? 0 : day);
    hourWheel.select(start.Hour);
    minuteWheel.select(start.Minute / 5);
    updateCustom();
  };
  // A screen placed while it could not be measured gets its wheels sized when it shows.
  root.cxRefresh = () => {
    for (const wheel of wheels) wheel.measure();
  };

  uiShow(root, undefined, preselect);
}
