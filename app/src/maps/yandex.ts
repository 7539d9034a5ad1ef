// The map operations on Yandex Maps: its points are the latitude-first pairs themselves.
import type YMaps from 'yandex-maps';
import { asList, asRecord, asText } from '../base/values';
import { type MapAdapter, guard, toPoint } from './adapter';
import { type YandexApi, settle, whenYandexReady, yandexApi } from './providers';

type YandexMapState = ConstructorParameters<YandexApi['Map']>[1];
/** The public (user-made) layer; newer definitions of the interface no longer name it. */
const publicLayer = 'yandex#publicMap' as NonNullable<YandexMapState['type']>;

/** The interface; callers have checked that it is there, so a throw here means nothing is done. */
function ymaps(): YandexApi {
  const api = yandexApi();
  if (!api) throw new Error('no Yandex Maps');
  return api;
}

function members(answer: unknown): Record<string, unknown>[] {
  return asList(asRecord(asRecord(answer).GeoObjectCollection).featureMember).map((m) => asRecord(asRecord(m).GeoObject));
}

export const yandex: MapAdapter<YMaps.Map, YMaps.Placemark, number[], YMaps.IEvent> = {
  loaded: () => yandexApi() !== null,
  whenReady: (action, failed) => whenYandexReady(() => action(), failed),

  create(mapType, options, ready, failed) {
    const layer = mapType === 'YandexNarod' ? publicLayer : ((options.type || 'yandex#map') as YandexMapState['type']);
    // the map is made only once the interface reports that it is ready
    whenYandexReady((api) => {
      const make = (type: YandexMapState['type']) =>
        new api.Map(
          options.idMap,
          { center: [...options.mapStartCenter], zoom: options.zoom, type, controls: [] },
          { suppressMapOpenBlock: true, yandexMapDisablePoiInteractivity: true },
        );
      // a layer the provider no longer offers still leaves a map: its standard one
      const map = guard(() => make(layer), null) ?? (layer !== 'yandex#map' ? guard(() => make('yandex#map'), null) : null);
      if (map) ready(map);
      else failed();
    }, failed);
  },

  convertPoint: (point) => point,

  getCenter(map) {
    const c = map.getCenter();
    return toPoint(c[0], c[1]);
  },

  panTo: (map, center, options) => map.panTo(center, options),
  getZoom: (map) => map.getZoom(),
  // a zoom cut short by the next one rejects its promise: that is no failure to report
  setZoom: (map, zoom, options) => settle(map.setZoom(zoom, options)),

  /** The first two points are the box's south-west and north-east corners. */
  setBounds(map, points, options) {
    if (points.length >= 2) settle(map.setBounds([[...points[0]], [...points[1]]], options));
  },

  fitToViewport: (map) => map.container.fitToViewport(),
  placemark: (point, options) => new (ymaps().Placemark)([...point], {}, { ...options }),
  addPlacemark: (map, placemark) => void map.geoObjects.add(placemark),
  setCoordinates: (placemark, point) => void placemark.geometry?.setCoordinates([...point]),
  removePlacemark: (map, placemark) => void map.geoObjects.remove(placemark),
  eventName: (event) => event,
  addEvent: (map, name, handler) => void map.events.add(name, handler),
  getCoords: (eventData) => eventData.get('coords') ?? null,

  /** The options go to the geocoder; the answer is its raw form. */
  geocode(point, options, onSuccess, onError) {
    ymaps()
      .geocode([...point], options)
      .then(
        (answer) => onSuccess(answer),
        (error) => onError(error),
      );
  },

  /** The last found object counts. */
  getAddress(answer) {
    let name: string | null = null;
    for (const member of members(answer)) name = asText(member.name) || null;
    return name;
  },

  getAddressDescription(answer, name) {
    const list = members(answer);
    return list.length > 0 ? `${asText(list[list.length - 1].description)}, ${asText(name)}` : null;
  },
};
