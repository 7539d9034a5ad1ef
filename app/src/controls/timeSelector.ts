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
import { asNumber } from '../base/values';
import { now } from '../platform/clock';
import { cxCreateDiv, type CxElement } from '../ui/elements';
import { cxCreateListItemContent } from '../ui/listItems';
import { type Rich } from '../ui/richtext';
import { uiShow } from '../ui/stack';
import { createCaption, type CaptionButtons } from './caption';
import { createApplyButton } from './memo';
import * as ControlsConsts from './texts';
import { type CustomTime, type TimeRecord, customStart, customTimeName, dayWheelItems, minuteWheelValues, timePresets, twoDigits } from './timeRecord';
import { createWheel } from './wheel';
import './timeSelector.css';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from './screenPictures';


export interface TimeSelectorParams {
  caption?: Rich;
  buttons?: CaptionButtons | null;
  initialValue?: unknown;
  onContinue?: (time: TimeRecord) => void;
  flipDirection?: string;
}

export function showTimeSelector(params: TimeSelectorParams): void {
  picturesCame(screenPictures);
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
  createApplyButton(applyRow, () => {
    // what the wheels show, even while one of them still moves
    for (const wheel of wheels) wheel.settle();
    params.onContinue?.({ ...customCopy });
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
