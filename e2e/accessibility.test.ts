// Every screen the flows reach, in day and night mode: no serious or critical axe finding, every
// control a tap target of at least 44x44 CSS px, texts over the map legible over any map, texts of
// disabled and of pressed controls legible too, Russian texts marked as such, nothing cut off at
// 200 % text, keyboard focus shown on every control,
// and no picture asked for that is not there.
import { afterAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import {
  axeFindings,
  brokenAtDoubleText,
  describeFindings,
  disabledTextFindings,
  focusNotShown,
  illegibleOverMap,
  pressedTextFindings,
  smallTargets,
  unmarkedRussian,
} from './axe';
import { setNight, walkScreens } from './screenWalk';
import { screenshotFile } from './screenshots';
import { watchMissingImages } from './session';

let h: Harness;
afterAll(() => h?.close());

it('every screen in day and night mode', async () => {
  h = await startHarness({ clock: true });
  const missingImages = watchMissingImages(h.page);
  const findings: string[] = [];
  const small: string[] = [];
  const overMap: string[] = [];
  const russian: string[] = [];
  const doubleText: string[] = [];
  const focus: string[] = [];
  await walkScreens(h, async (screen) => {
    for (const night of [false, true]) {
      const where = `${screen} (${night ? 'night' : 'day'})`;
      await setNight(h.page, night);
      const serious = (await axeFindings(h.page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
      if (serious.length > 0) findings.push(describeFindings(where, serious));
      const disabled = await disabledTextFindings(h.page);
      if (disabled.length > 0) findings.push(describeFindings(`${where}, disabled controls`, disabled));
      const pressed = await pressedTextFindings(h.page);
      if (pressed.length > 0) findings.push(describeFindings(`${where}, pressed controls`, pressed));
      overMap.push(...(await illegibleOverMap(h.page)).map((t) => `${where}: ${t}`));
      await h.page.screenshot({ path: screenshotFile(`accessibility/${screen.replace(/[^\p{L}\d]+/gu, '-')}-${night ? 'night' : 'day'}.png`) });
    }
    small.push(...(await smallTargets(h.page)).map((t) => `${screen}: ${t}`));
    russian.push(...(await unmarkedRussian(h.page)).map((t) => `${screen}: ${t}`));
    doubleText.push(...(await brokenAtDoubleText(h.page)).map((t) => `${screen}: ${t}`));
    // Tab selects the text of a text box (the saved address editor's name), and the way back
    // from there slides with that selection in place.
    focus.push(...(await focusNotShown(h.page)).map((t) => `${screen}: ${t}`));
    await setNight(h.page, false);
  });
  expect.soft(findings.join('\n'), 'axe findings of impact serious or critical').toBe('');
  expect.soft(small, 'tap targets under 44x44 CSS px').toEqual([]);
  expect.soft(overMap, 'texts over the map below WCAG AA over a black or a white map').toEqual([]);
  expect.soft(russian, 'Russian texts not marked lang="ru"').toEqual([]);
  expect.soft(doubleText, 'what no longer fits at 200 % text').toEqual([]);
  expect.soft(focus, 'controls whose keyboard focus does not show').toEqual([]);
  expect.soft(missingImages, 'pictures asked for that the app does not have').toEqual([]);
}, 300_000);
