// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../src/platform';
import * as styles from '../../src/ui/styles';
import * as modes from '../../src/ui/displayMode';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Some of these strings contain misleading words. The Windows phone one names both Android and
 * iPhone, so the order in which the code looks for them matters.
 */
const ua = {
  desktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  phone: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  tablet: 'Mozilla/5.0 (Linux; Android 12; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  oldPhone: 'Mozilla/5.0 (Linux; U; Android 4.0.3; ru-ru; GT-I9100 Build/IML74K) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
  windowsPhone: 'Mozilla/5.0 (Mobile; Windows Phone 8.1; Android 4.0; ARM; Trident/7.0; Touch; rv:11.0; IEMobile/11.0; NOKIA; Lumia 635) like iPhone OS 7_0_3 Mac OS X AppleWebKit/537 (KHTML, like Gecko) Mobile Safari/537',
  oldPhone533: 'Mozilla/5.0 (Linux; U; Android 2.2; en-us; Nexus One Build/FRF91) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 Mobile Safari/533.1',
};

function start(userAgent: string, pixelRatio = 1) {
  // The platform has to be installed before initStyles, which takes the user agent and the pixel
  // ratio from it. info returns null, so the user agent string is the only description of the
  // device.
  installPlatform({ device: { platform: () => 'browser', info: () => null, userAgent: () => userAgent, pixelRatio: () => pixelRatio, online: () => true } });
  styles.initStyles();
}

afterEach(() => {
});

describe('device classes', () => {
  it.each([
    [ua.desktop, 1, 'desktop', '170%', 1.2, '1.2em', 1.3, '1.3em'],
    [ua.iPad, 2, 'iPad', '200%', 1.5, '1.5em', 1.6, '1.6em'],
    [ua.iPhone, 3, 'iPhone', '120%', 1.5, '1.5em', 1.6, '1.6em'],
    [ua.phone, 2.6, 'defaultPhone', '120%', 1.5, '1.5em', 1.6, '1.6em'],
    [ua.windowsPhone, 1, 'defaultPhone', '120%', 1.5, '1.5em', 1.6, '1.6em'],
    [ua.tablet, 2, 'defaultTablet', '170%', 1.5, '1.5em', 1.6, '1.6em'],
    [ua.oldPhone, 2, 'defaultPhone', '240%', 1.5, '1.5em', 1.6, '1.6em'],
    [ua.oldPhone533, 1.5, 'defaultPhone', '180%', 1.5, '1.5em', 1.6, '1.6em'],
    [ua.oldPhone533, 0, 'defaultPhone', '120%', 1.5, '1.5em', 1.6, '1.6em'],
  ])('%s at ratio %s', (userAgent, ratio, mode, size, pic, picEm, picEx, picExEm) => {
    // On the two old Android phones the ratio scales the base of 120%: 2 gives 240% and 1.5 gives
    // 180%, while a ratio of 0 falls back to 120%. The newer phone stays at 120% even at 2.6, so
    // the scaling must not be applied to phones in general.
    start(userAgent, ratio);
    // Exported variables are live bindings, so reading them through the namespace object after
    // start gives the values that initStyles has just set.
    expect([styles.browserMode, styles.fontSize, styles.picSize, styles.picSizeEm, styles.picSizeEx, styles.picSizeExEm])
      .toEqual([mode, size, pic, picEm, picEx, picExEm]);
    const root = document.documentElement;
    expect(root.classList.contains('cx-' + mode)).toBe(true);
    expect(root.style.fontSize).toBe(size);
    // The sizes exist twice, as exports for code and as custom properties for the style sheets.
    // The two must agree, or measured and drawn sizes drift apart.
    expect(root.style.getPropertyValue('--cx-pic')).toBe(picEm);
    expect(root.style.getPropertyValue('--cx-pic-ex')).toBe(picExEm);
  });

  it('starts from the desktop values', () => {
    // Both sizes are 1.5 here, unlike a started desktop with 1.2 and 1.3, so sizes read before
    // initStyles are not the final ones.
    expect([styles.browserMode, styles.picSize, styles.picSizeEm, styles.picSizeEx, styles.picSizeExEm])
      .toEqual(['desktop', 1.5, '1.5em', 1.5, '1.5em']);
  });
});

describe('display modes', () => {
  it('switch the root and the overlay values, and back', () => {
    modes.styleSetNight();
    expect(document.documentElement.classList.contains('cx-night')).toBe(true);
    // The overlay colours are kept as exported values beside the root class. A mode switch has to
    // update both, since changing the class alone would leave these strings at the old mode.
    expect([modes.overlayDefaultBackground, modes.overlayTransparentBackground]).toEqual(['rgba(50,50,50,0.5)', 'rgba(50,50,50,0.2)']);
    modes.styleSetDay();
    // Switching to day must remove the night class as well as add its own. With both on the root,
    // the rule that comes later in the sheet would decide the colours.
    expect(document.documentElement.classList.contains('cx-night')).toBe(false);
    expect(document.documentElement.classList.contains('cx-day')).toBe(true);
    expect([modes.overlayDefaultBackground, modes.overlayTransparentBackground]).toEqual(['rgba(255,255,255,0.5)', 'rgba(255,255,255,0.0)']);
  });
});

describe('addCSSRule', () => {
  // Collects the rules of the style elements and keeps those that start with a doubled :root. The
  // doubled selector has a higher specificity than a single one, so such a rule wins over the
  // normal sheet, and here it also marks the rules made at run time.
  const runtimeRules = () =>
    Array.from(document.querySelectorAll('style')).flatMap((s) => Array.from((s as HTMLStyleElement).sheet?.cssRules ?? []).map((r) => r.cssText)).filter((t) => t.startsWith(':root:root'));

  it('sets a known property of a role or a group of roles, and updates the same rule again', () => {
    styles.addCSSRule('.listItem', 'backgroundColor', 'red');
    // The name without the dot means the same role, and the second call has to replace the red
    // rule. If it added another one, the rules would pile up with repeated calls.
    styles.addCSSRule('listItem', 'backgroundColor', 'blue');
    styles.addCSSRule('.greenButton, .redButton', 'color', 'black');
    const rules = runtimeRules().join('\n');
    expect(rules).toMatch(/\.listItem\s*\{\s*background-color: blue;\s*\}/);
    expect(rules).not.toMatch(/: red/);
    // In a group the prefix is repeated for each role. A prefix on the first role alone would
    // leave .redButton with the lower specificity.
    expect(rules).toMatch(/\.greenButton, :root:root \.redButton\s*\{\s*color: black;/);
  });

  it.each([
    ['.listItem', 'zIndex'],
    ['.notARole', 'color'],
    ['.listItem, .notARole', 'color'],
    ['body', 'color'],
  ])('changes nothing for %s %s', (target, name) => {
    // An unknown property, an unknown role and a plain element selector are ignored without an
    // error. One unknown role spoils its whole group: .listItem, .notARole adds no rule for
    // .listItem either.
    styles.addCSSRule(target, name, '5');
    expect(runtimeRules()).toEqual([]);
  });
});

describe('display mode colours', () => {
  // The look at start, then what the day and the night modes leave in force; the colours
  // that only the map screens and the time selector use come with their own sheets.
  const sheet = ['../../src/ui/styles.css', '../../src/maps/mapScreens.css', '../../src/controls/timeSelector.css']
    .map((file) => readFileSync(join(__dirname, file), 'utf8'))
    .join(' ')
    .replace(/\s+/g, ' ');
  // Reads the custom properties of one exact selector from the joined sheets. It depends on the
  // whitespace having been collapsed, since both patterns expect single spaces.
  const vars = (selector: string) => {
    // The selector must follow the start, a space or a closing brace and be followed by a space
    // and an opening brace. That is why ':root' does not pick up ':root.cx-day'. The dots are
    // escaped, as a bare dot would match any character.
    const bodies = Array.from(sheet.matchAll(new RegExp('(?:^|[ }])' + selector.replace(/[.]/g, '\\.') + ' \\{([^}]*)\\}', 'g')), (m) => m[1]);
    // The blocks of all sheets are merged in order, and fromEntries keeps the last value for a
    // repeated name, as the cascade does for rules of equal specificity.
    return Object.fromEntries(bodies.flatMap((body) => Array.from(body.matchAll(/(--cx-[\w-]+): ([^;]+);/g), (m) => [m[1], m[2].trim()])));
  };
  const atStart = vars(':root');
  // A mode block lists only what it changes, so it is laid over the start values; a property it
  // leaves out keeps its start value, as in the browser.
  const day = { ...atStart, ...vars(':root.cx-day') };
  const night = { ...atStart, ...vars(':root.cx-night') };

  it.each([
    ['--cx-text', '#444', '#444', '#bbb'],
    ['--cx-page-bg', '#eee', '#eee', '#222'],
    ['--cx-input-text', '#444', '#444', '#bbb'],
    ['--cx-input-bg', 'white', 'white', 'black'],
    ['--cx-body-bg', 'white', 'white', 'black'],
    ['--cx-hourglass-bg', 'rgba(255,255,255,0.8)', 'rgba(255,255,255,0.9)', 'rgba(0,0,0,0.9)'],
    ['--cx-wrapper-bg', 'white', 'white', 'black'],
    ['--cx-overlay-bg', 'rgba(255,255,255,0.5)', 'rgba(255,255,255,0.5)', 'rgba(50,50,50,0.5)'],
    ['--cx-centered-bg', 'white', 'white', 'black'],
    ['--cx-disabled', '#545454', '#545454', '#949494'],
    ['--cx-hover', 'rgba(100,184,223,0.5)', 'rgba(100,184,223,0.5)', 'rgba(100,184,223,0.43)'],
    ['--cx-hover-comment', '#5c5c5c', '#5c5c5c', '#bbb'],
    ['--cx-green-bg', '#8ecb60', '#8ecb60', '#46732B'],
    ['--cx-green-text', '#222', '#222', '#eee'],
    ['--cx-green-pressed', '#74bc48', '#74bc48', '#2C471B'],
    ['--cx-red-bg', '#E4282E', '#E4282E', '#A32327'],
    ['--cx-red-text', 'white', 'white', '#eee'],
    ['--cx-red-pressed', '#C81E24', '#C81E24', '#851317'],
    ['--cx-scrollable-bg', 'white', 'white', 'black'],
    ['--cx-caption-line', '#eee', '#eee', '#333'],
    ['--cx-row-line', '#eee', '#eee', '#333'],
    ['--cx-comment', '#767676', '#767676', '#777'],
    ['--cx-time-caption', '#767676', '#767676', '#777'],
    ['--cx-map-backing', 'rgba(255,255,255,0.9)', 'rgba(255,255,255,0.9)', 'rgba(0,0,0,0.9)'],
    ['--cx-wheel-veil', 'linear-gradient(white, rgba(255,255,255,0.7), rgba(255,255,255,0) 45%, rgba(255,255,255,0) 55%, rgba(255,255,255,0.7), white)', 'linear-gradient(white, rgba(255,255,255,0) 45%, rgba(255,255,255,0) 55%, white)', 'linear-gradient(black, rgba(0,0,0,0) 45%, rgba(0,0,0,0) 55%, black)'],
  ])('%s', (name, start, dayValue, nightValue) => {
    // Start and day are compared separately because they can differ: the busy indicator's
    // background has an opacity of 0.8 at start and 0.9 once the day mode is set. A name missing
    // from the sheets gives undefined and fails.
    expect([atStart[name], day[name], night[name]]).toEqual([start, dayValue, nightValue]);
  });
});
