/*
 * Checks the calculations behind picking a later time: the proposed start, the days on offer and
 * the label of the chosen moment. Each case passes in a fixed local date or plain values, so no
 * result depends on the real clock. A day carries a short text, a Russian date and a long
 * Azerbaijani one, and the month table pins all three together. The cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { customTimeName, dayWheelItems, defaultCustomStart } from '../../src/controls/timeRecord';
import * as ControlsConsts from '../../src/controls/texts';

/**
 * Takes months from 1 to 12, while Date counts them from 0. The result is in local time.
 */
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min, 0, 0);

describe('the default start of a custom time', () => {
  // The start is 20 minutes ahead, rounded to the nearest five: 14:02 gives 14:22 and so 14:20,
  // 14:03 gives 14:23 and so 14:25. A start past midnight also changes the day.
  it.each([
    ['14:02', at(2025, 3, 10, 14, 2), 'Bu gün', 14, 20],
    ['14:03', at(2025, 3, 10, 14, 3), 'Bu gün', 14, 25],
    ['13:38: a rounded 60 is the next full hour', at(2025, 3, 10, 13, 38), 'Bu gün', 14, 0],
    ['23:45: past midnight', at(2025, 3, 10, 23, 45), 'Sabah', 0, 5],
    ['23:38: rounded up to midnight', at(2025, 3, 10, 23, 38), 'Sabah', 0, 0],
    ['the last day of the year', at(2025, 12, 31, 23, 50), 'Sabah', 0, 10],
  ])('at %s', (_, now, date, hour, minute) => {
    expect(defaultCustomStart(now)).toEqual({ Date: date, Hour: hour, Minute: minute });
  });
});

describe('the day wheel', () => {
  it('offers today, tomorrow and 30 dated days, the last one 31 days ahead, across month and year', () => {
    // An item's index is its distance from today in days, so from 20 December index 12 is 1
    // January.
    const items = dayWheelItems(at(2024, 12, 20, 10, 0));
    expect(items).toHaveLength(32);
    expect(items[0]).toEqual({ text: 'Bu gün', Date: 'Сегодня', DateLocal: 'Bu gün' });
    expect(items[1]).toEqual({ text: 'Sabah', Date: 'Завтра', DateLocal: 'Sabah' });
    expect(items[2]).toEqual({ text: '22 dek', Date: '22 декабря', DateLocal: '22 dekabr' });
    expect(items[12]).toEqual({ text: '1 yan', Date: '1 января', DateLocal: '1 yanvar' });
    expect(items[31]).toEqual({ text: '20 yan', Date: '20 января', DateLocal: '20 yanvar' });
  });

  it('falls on the calendar: February of a leap year has its 29th', () => {
    const texts = dayWheelItems(at(2024, 2, 26, 10, 0)).map((d) => d.text);
    expect(texts.slice(2, 6)).toEqual(['28 fev', '29 fev', '1 mar', '2 mar']);
  });

  it.each([
    [1, 'yan', 'yanvar', 'января'], [2, 'fev', 'fevral', 'февраля'], [3, 'mar', 'mart', 'марта'],
    [4, 'apr', 'aprel', 'апреля'], [5, 'may', 'may', 'мая'], [6, 'iyn', 'iyun', 'июня'],
    [7, 'iyl', 'iyul', 'июля'], [8, 'avq', 'avqust', 'августа'], [9, 'sen', 'sentyabr', 'сентября'],
    [10, 'okt', 'oktyabr', 'октября'], [11, 'noy', 'noyabr', 'ноября'], [12, 'dek', 'dekabr', 'декабря'],
  ])('names month %i', (month, short, long, genitive) => {
    // Counting from the 1st, index 2 is the 3rd, the first day that is named by its month.
    expect(dayWheelItems(at(2025, month, 1, 12, 0))[2]).toEqual({ text: `3 ${short}`, Date: `3 ${genitive}`, DateLocal: `3 ${long}` });
  });

  it('keeps the month names in the text table under their keys', () => {
    expect(ControlsConsts.januaryShort).toBe('yan');
    expect(ControlsConsts.juneShort).toBe('iyn');
    expect(ControlsConsts.decemberLong).toBe('dekabr');
    // Twelve months in two forms make 24 keys.
    expect(Object.keys(ControlsConsts).filter((key) => /^[a-z]+(Short|Long)$/.test(key))).toHaveLength(24);
  });
});

describe('the name of a custom time', () => {
  // A numeric minute is padded to two digits, a string that is already padded stays as it is, and
  // the hour is not padded.
  it.each([
    ['Bu gün', 14, 5, 'Bu gün, 14:05'],
    ['Bu gün', 9, 30, 'Bu gün, 9:30'],
    ['Sabah', 0, '00', 'Sabah, 0:00'],
    ['Sabah', 9, '05', 'Sabah, 9:05'],
    ['5 yanvar', 23, 55, '5 yanvar, 23:55'],
  ])('%s %s:%s reads %s', (day, hour, minute, name) => {
    expect(customTimeName(day, hour, minute)).toBe(name);
  });
});
