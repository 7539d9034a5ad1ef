// Display styles: the device class, the sizes that follow from it and the one function for
// run-time style changes (the day and night modes are in displayMode.ts). The looks themselves
// are in styles.css.
import './styles.css';
import { platform } from '../platform';
import { type BrowserMode, detectDeviceClass, isSmallPhone } from './deviceClass';
import { startsOver } from '../base/startOver';

export let browserMode: BrowserMode = 'desktop';
export let fontSize = '';
export let picSize = 1.5;
export let picSizeEm = '1.5em';
export let picSizeEx = 1.5;
export let picSizeExEm = '1.5em';

const baseTextSize: Record<BrowserMode, number> = {
  desktop: 170,
  iPad: 200,
  iPhone: 120,
  defaultPhone: 120,
  defaultTablet: 170,
};

const root = () => document.documentElement;

/** Sorts the device into its class and applies the class's sizes. Runs once, before the first screen. */
export function initStyles(): void {
  setPicSize(1.5);

  const userAgent = platform.device.userAgent();
  browserMode = detectDeviceClass(userAgent);
  let size = baseTextSize[browserMode];
  if (browserMode === 'defaultPhone' && isSmallPhone(userAgent)) size = 120 * (platform.device.pixelRatio() || 1);
  fontSize = size + '%';
  setPicSize(browserMode === 'desktop' ? 1.2 : 1.5);

  const el = root();
  for (const mode of Object.keys(baseTextSize)) el.classList.remove('cx-' + mode);
  el.classList.add('cx-' + browserMode);
  el.style.fontSize = fontSize;
}

function setPicSize(size: number): void {
  picSize = size;
  picSizeEm = size + 'em';
  picSizeEx = Math.round((size + 0.1) * 100) / 100;
  picSizeExEm = picSizeEx + 'em';
  if (typeof document === 'undefined') return;
  root().style.setProperty('--cx-pic', picSizeEm);
  root().style.setProperty('--cx-pic-ex', picSizeExEm);
}

/** The style roles that run-time changes may address; dropped from the build while nothing changes them. */
const knownRoles = /* @__PURE__ */ new Set(
  /* @__PURE__ */ (
    'dvBody scrollableControl listBody infoBody centeredContentWrapper centeredContent centeredContentMessage toolbar ' +
    'listCaption listTransparentCaption dvTopToolbar captionTable captionLeftTD captionCenterTD captionRightTD ' +
    'captionButton transparentButton button selectorButtonBig selectorButton selectorButtonSelected greenButton redButton ' +
    'disabledButton button-hover blur blurred listItem listItemPadding listItemTable listItemLeftTD listItemCenterTD ' +
    'listItemRightTD listItemIcon listItemIconRight listItemText listItemTextEx smallComment hourglass hourglassPicture ' +
    'disabler splash captionText digitsTable digitsTableTR digitsTableTD width100 width33 width2 font150 tableWrapper ' +
    'numberSpan timeSelectorCaption timeSelector timeOverlay timeWheel timeStub timeItem timeItemSelected ' +
    'listItemIconRatingStar fullScreenWrapper fullScreenOverlay textButton selectorButtonTab smallBodyText'
  ).split(' '),
);

const knownProperties: Record<string, string> = {
  background: 'background',
  backgroundImage: 'background-image',
  backgroundColor: 'background-color',
  backgroundRepeat: 'background-repeat',
  backgroundPositionX: 'background-position-x',
  backgroundPositionY: 'background-position-y',
  backgroundSize: 'background-size',
  fontSize: 'font-size',
  maxWidth: 'max-width',
  cursor: 'cursor',
  width: 'width',
  height: 'height',
  color: 'color',
  border: 'border',
  borderBottom: 'border-bottom',
  padding: 'padding',
};

let runtimeStyle: HTMLStyleElement | null = null;
let runtimeSheet: CSSStyleSheet | null = null;
const runtimeRules = new Map<string, CSSStyleRule>();

/**
 * Sets one property of a style role (".listItem", "listItem" or a group ".greenButton, .redButton")
 * for every element carrying it, shown or hidden. Unknown roles and properties change nothing.
 */
export function addCSSRule(target: string, name: string, value: string): void {
  const property = Object.hasOwn(knownProperties, name) ? knownProperties[name] : undefined;
  if (!property) return;
  const roles = target.split(',').map((part) => part.trim().replace(/^\./, ''));
  if (roles.length === 0 || !roles.every((role) => knownRoles.has(role))) return;
  // Doubled root selector: run-time changes win over the device-class rules of the sheet.
  const selector = roles.map((role) => ':root:root .' + CSS.escape(role)).join(', ');
  let rule = runtimeRules.get(selector);
  if (!rule) {
    if (!runtimeSheet) {
      runtimeStyle = document.createElement('style');
      document.head.appendChild(runtimeStyle);
      runtimeSheet = runtimeStyle.sheet;
    }
    if (!runtimeSheet) return;
    const index = runtimeSheet.insertRule(selector + '{}', runtimeSheet.cssRules.length);
    rule = runtimeSheet.cssRules[index] as CSSStyleRule;
    runtimeRules.set(selector, rule);
  }
  rule.style.setProperty(property, value);
}

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => {
    browserMode = 'desktop';
    fontSize = '';
    setPicSize(1.5);
    picSizeEx = 1.5;
    picSizeExEm = '1.5em';
    if (typeof document !== 'undefined') {
      root().className = '';
      root().removeAttribute('style');
    }
    runtimeStyle?.remove();
    runtimeStyle = null;
    runtimeSheet = null;
    runtimeRules.clear();
  });
}
