// The day and night display modes, switched from the settings screen: the root's colour class,
// the browser's bar colour and the map veil's backgrounds. The first screen needs none of it.

export let overlayDefaultBackground = 'rgba(255,255,255,0.5)';
export let overlayTransparentBackground = 'rgba(255,255,255,0.0)';

const root = () => document.documentElement;

/** The browser's and the launcher's bars take the mode's page colour. */
function setThemeColor(colour: string): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour);
}

interface DisplayMode {
  rootClass: string;
  otherClass: string;
  pageColour: string;
  overlay: string;
  overlayTransparent: string;
}

function setDisplayMode(mode: DisplayMode): void {
  root().classList.remove(mode.otherClass);
  root().classList.add(mode.rootClass);
  setThemeColor(mode.pageColour);
  overlayDefaultBackground = mode.overlay;
  overlayTransparentBackground = mode.overlayTransparent;
}

/** The day display mode. */
export function styleSetDay(): void {
  setDisplayMode({ rootClass: 'cx-day', otherClass: 'cx-night', pageColour: '#ffffff', overlay: 'rgba(255,255,255,0.5)', overlayTransparent: 'rgba(255,255,255,0.0)' });
}

/** The night display mode. */
export function styleSetNight(): void {
  setDisplayMode({ rootClass: 'cx-night', otherClass: 'cx-day', pageColour: '#000000', overlay: 'rgba(50,50,50,0.5)', overlayTransparent: 'rgba(50,50,50,0.2)' });
}
