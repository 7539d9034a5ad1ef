// The order's points and its car on a full-screen map. The view sends nothing itself: its caller
// feeds it the points the service reports, and it moves what it already shows.
import { imagesPath } from '../base/build';
import { asList, asNumber, asRecord, asText } from '../base/values';
import { appState } from '../net/appState';
import { type CxElement, cxCreateDiv } from '../ui/elements';
import { onScreenDiscarded, setScreenTimer } from '../ui/screenHoldings';
import { uiShow } from '../ui/stack';
import {
  type MapHandle,
  MxAddPlacemarkOnMap,
  MxGetZoom,
  MxPlacemark,
  MxRemovePlacemarkFromMap,
  MxSetBounds,
  MxSetCoordinates,
  MxSetZoom,
  type PlacemarkHandle,
} from './mapOperations';
import { markHeading } from '../ui/a11y';
import { atBottomLeft, atTopLeft, atTopRight, createOverlayButton } from './overlayButton';
import { startScreenMap } from './screenMap';
import './mapScreens.css';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from '../controls/screenPictures';


export interface ShowMapParams {
  onBackClick?: () => void;
  onCallClick?: () => void;
  /** Called with the map once it is ready. */
  onShow?: (map: MapHandle) => void;
}

export interface OrderMapHandle {
  /** Applies a points record: { caption, points: [{ Item1: kind, Item2: { Lat, Lon } }] }. */
  loadData(record: unknown): void;
  /** The view's screen: what its caller starts for it (the points poll) ends with it. */
  screen: CxElement;
}

interface Box {
  minLat: number;
  minLon: number;
  maxLat: number;
  maxLon: number;
}

const REFIT_DELAY_MS = 100;
const NBSP = '\u00a0';

export function showMap(params: ShowMapParams = {}): OrderMapHandle {
  picturesCame(screenPictures);
  const mapType = () => appState.mapType;
  let map: MapHandle | null = null;
  const placemarks = new Map<string, { placemark: PlacemarkHandle; current: boolean }>();
  let keyList = '';
  const start = appState.mapStartCenter;
  let box: Box | null = { minLat: start[0], minLon: start[1], maxLat: start[0], maxLon: start[1] };

  const root: CxElement = cxCreateDiv({ className: 'fullScreenWrapper' });
  const mapArea = cxCreateDiv({ className: 'fullScreenMap', parent: root });
  const overlay = cxCreateDiv({ className: 'fullScreenOverlay orderMapOverlay', parent: root });
  const caption = cxCreateDiv({ className: 'orderMapCaption', parent: overlay, markup: NBSP });
  markHeading(caption);

  createOverlayButton(overlay, 'left.png', () => params.onBackClick?.(), atTopLeft);
  createOverlayButton(overlay, 'call.png', () => params.onCallClick?.(), atTopRight);
  createOverlayButton(overlay, 'zoom.png', () => setMapBounds(), atBottomLeft(0));
  createOverlayButton(overlay, 'minus.png', () => zoomBy(-1), atBottomLeft(1));
  createOverlayButton(overlay, 'plus.png', () => zoomBy(1), atBottomLeft(2));

  function zoomBy(step: number): void {
    const zoom = MxGetZoom(map, mapType());
    if (zoom !== null) MxSetZoom(map, mapType(), zoom + step, { checkZoomRange: true, duration: 200 });
  }

  /** Shows the box with an eighth of its size as margin on every side. */
  function setMapBounds(): void {
    if (!map || !box) return;
    const dLat = box.maxLat - box.minLat;
    const dLon = box.maxLon - box.minLon;
    MxSetBounds(
      map,
      mapType(),
      [
        [box.minLat - dLat / 8, box.minLon - dLon / 8],
        [box.maxLat + dLat / 8, box.maxLon + dLon / 8],
      ],
      { checkZoomRange: true, preciseZoom: true },
    );
  }

  function loadData(record: unknown): void {
    if (!record || !map) return;
    const data = asRecord(record);
    caption.textContent = asText(data.caption) || NBSP;
    for (const entry of placemarks.values()) entry.current = false;
    let keys = '';
    let interIndex = 0;
    let newBox: Box | null = null;
    for (const item of asList(data.points)) {
      const kind = asText(asRecord(item).Item1);
      const position = asRecord(asRecord(item).Item2);
      const lat = asNumber(position.Lat, NaN);
      const lon = asNumber(position.Lon, NaN);
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
      const key = kind === 'point_inter' ? kind + interIndex++ : kind;
      keys += key + '|';
      newBox = newBox
        ? { minLat: Math.min(newBox.minLat, lat), minLon: Math.min(newBox.minLon, lon), maxLat: Math.max(newBox.maxLat, lat), maxLon: Math.max(newBox.maxLon, lon) }
        : { minLat: lat, minLon: lon, maxLat: lat, maxLon: lon };
      const known = placemarks.get(key);
      if (known) {
        known.current = true;
        MxSetCoordinates(known.placemark, mapType(), [lat, lon]);
        continue;
      }
      const placemark = MxPlacemark(mapType(), [lat, lon], {
        iconLayout: 'default#image',
        // The kind comes from the service: it names a picture and can never leave the folder.
        iconImageHref: imagesPath + encodeURIComponent(kind) + '.png',
        iconImageSize: [48, 48],
        iconImageOffset: [-24, -44],
      });
      if (!placemark) continue;
      MxAddPlacemarkOnMap(map, mapType(), placemark);
      placemarks.set(key, { placemark, current: true });
    }
    for (const [key, entry] of placemarks) {
      if (entry.current) continue;
      MxRemovePlacemarkFromMap(map, mapType(), entry.placemark);
      placemarks.delete(key);
    }
    box = newBox;
    if (keys !== keyList) {
      keyList = keys;
      setScreenTimer(root, setMapBounds, REFIT_DELAY_MS);
    }
  }

  let gone = false;
  // a late answer, or a map made late, finds nothing to draw on
  onScreenDiscarded(root, () => {
    gone = true;
    map = null;
    placemarks.clear();
  });

  uiShow(root, () =>
    startScreenMap(root, mapArea, overlay, (ready) => {
      if (gone) return;
      map = ready;
      params.onShow?.(ready);
    }),
  );

  return { loadData, screen: root };
}
