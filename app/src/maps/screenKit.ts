// The few screen-framework services the map screens use, gathered in one place: tap handling,
// the round buttons laid over a map, and the position fix with a time limit.
import { platform } from '../platform';
import { clearTimer, now, setTimer } from '../platform/clock';
import { type CxElement, cxCreateDiv } from '../ui/elements';

/** Calls `action` on a tap; a tap within 200 ms of the previous one is dropped. */
export function onTap(control: HTMLElement, action: (() => void) | undefined): void {
  let last = 0;
  control.addEventListener('click', (event) => {
    event.stopPropagation();
    const time = now();
    if (time - last < 200) return;
    last = time;
    action?.();
  });
}

export interface RoundButton {
  backgroundData: string;
  onClick?: () => void;
}

/**
 * A round see-through button with an image; the one with "left.png" is the screen's Back
 * button, which the system back action runs.
 */
export function createRoundButton(parent: HTMLElement, descriptor: RoundButton, position: Partial<CSSStyleDeclaration>): CxElement {
  const button = cxCreateDiv({ className: 'transparentButton mapButton', parent });
  button.style.backgroundImage = `url("Images/Applications/${descriptor.backgroundData}")`;
  button.dataset.image = descriptor.backgroundData;
  Object.assign(button.style, position);
  if (descriptor.backgroundData === 'left.png') {
    button.cxKind = 'Back';
    button.cxBackParams = descriptor;
  }
  onTap(button, descriptor.onClick);
  return button;
}

/**
 * Asks for the device position, high and low accuracy at once; exactly one of the actions runs:
 * `success` with the first position, or `failed` when none came within `timeout` ms.
 */
export function geoLocate(success: (lat: number, lon: number, accuracy: number) => void, failed: () => void, timeout: number): void {
  const geo = platform.geolocation;
  if (!geo.available()) {
    failed();
    return;
  }
  let settled = false;
  const timer = setTimer(() => {
    if (settled) return;
    settled = true;
    failed();
  }, timeout);
  const take = (fix: { latitude: number; longitude: number; accuracy: number }) => {
    if (settled) return;
    settled = true;
    clearTimer(timer);
    success(fix.latitude, fix.longitude, fix.accuracy);
  };
  for (const enableHighAccuracy of [true, false]) geo.getCurrentPosition(take, () => {}, { enableHighAccuracy, timeout });
}
