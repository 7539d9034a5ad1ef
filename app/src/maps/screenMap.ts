// A map screen's own map: made once its provider is there, a line on the map while there is none,
// and another try whenever the screen is shown again. The rest of the screen works without it.
import { appState } from '../net/appState';
import { type TimerId, clearTimer } from '../platform/clock';
import { type CxElement, cxCreateDiv } from '../ui/elements';
import { setScreenTimer } from '../ui/screenHoldings';
import * as MapsConsts from './texts';
import { InitialMap, type MapHandle, MxFitToViewport } from './mapOperations';
import { loadMapScripts } from './providers';

/** A provider that has not made the map by then is said to have failed; it may still come. */
export const MAP_WAIT_MS = 10_000;

/**
 * Starts making the map in `mapArea` of the screen `root`; `onReady` gets it once. The notice
 * goes in `parent` (the overlay, above the map and below the screen's controls).
 */
export function startScreenMap(root: CxElement, mapArea: HTMLElement, parent: HTMLElement, onReady: (map: MapHandle) => void): void {
  let map: MapHandle | null = null;
  let trying = false;
  let wait: TimerId | null = null;
  const notice = cxCreateDiv({ className: 'mapNotice', parent, markup: MapsConsts.mapNotLoaded });
  notice.setAttribute('role', 'status');
  notice.hidden = true;

  const stopWaiting = () => {
    clearTimer(wait);
    wait = null;
    trying = false;
  };

  function attempt(): void {
    if (map || trying) return;
    trying = true;
    // a script that failed before is added again
    loadMapScripts();
    wait = setScreenTimer(root, () => {
      wait = null;
      notice.hidden = false;
    }, MAP_WAIT_MS);
    InitialMap(
      appState.mapType,
      { idMap: mapArea, mapStartCenter: appState.mapStartCenter, zoom: 18 },
      (made) => {
        stopWaiting();
        if (map) return;
        map = made;
        notice.hidden = true;
        onReady(made);
      },
      () => {
        stopWaiting();
        notice.hidden = false;
      },
    );
  }

  root.cxRefresh = () => {
    if (map) MxFitToViewport(map, appState.mapType);
    else attempt();
  };
  attempt();
}
