// The day and night display modes, switched from the settings screen: the root's colour class,
// the browser's bar colour and the map veil's backgrounds. The first screen needs none of it.

export let overlayDefaultBackground = 'rgba(255,255,255,0.5)';
export let overlayTransparentBackground = 'rgba(255,255,255,0.0)';

const root = () => document.documentElement;

/** The browser's and the launcher's bars take the mode's page colour. */
function setThemeColor(colour: string): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour);
}

/** The day display mode. */
export function styleSetDay(): void {
  root().classList.remove('cx-night');
  root().classList.add('cx-day');
  setThemeColor('#ffffff');
  overlayDefaultBackground = 'rgba(255,255,255,0.5)';
  overlayTransparentBackground = 'rgba(255,255,255,0.0)';
}

/** The night display mode. */
export function styleSetNight(): void {
  root().classList.remove('cx-day');
  root().classList.add('cx-night');
  setThemeColor('#000000');
  overlayDefaultBackground = 'rgba(50,50,50,0.5)';
  overlayTransparentBackground = 'rgba(50,50,50,0.2)';
}
