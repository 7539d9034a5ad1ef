// The map operations on Google Maps, and the short address made of its geocoder's components.
/// <reference types="google.maps" />
import { IsNull, asList, asRecord, asText } from '../base/values';
import { type MapAdapter, type Point, guard, toPoint } from './adapter';
import { type GoogleMapsApi, googleApi, settle, whenLoaded } from './providers';

/** The interface; callers have checked that it is there, so a throw here means nothing is done. */
function gmaps(): GoogleMapsApi {
  const api = googleApi();
  if (!api) throw new Error('no Google Maps');
  return api;
}

/** Positions are rounded to 5 decimals. */
function convertPoint(point: Point): google.maps.LatLng {
  return new (gmaps().LatLng)(Number(point[0].toFixed(5)), Number(point[1].toFixed(5)));
}

const events = { actionbegin: 'dragstart', actionend: 'dragend', click: 'click' };

function firstResult(answer: unknown): Record<string, unknown> | null {
  const list = asList(answer);
  return list.length > 0 ? asRecord(list[0]) : null;
}

/** The short name of the last component that has one of the types, or null. */
function getComponentAddressByType(components: unknown, types: string[]): string | null {
  let found: string | null = null;
  for (const item of asList(components)) {
    const component = asRecord(item);
    const own = asList(component.types);
    if (types.some((t) => own.includes(t))) found = asText(component.short_name);
  }
  return found;
}

/** Joins the usable parts with ", "; null when none is left. */
function getAddress(parts: Array<string | null>): string | null {
  const usable = parts.filter((p): p is string => !IsNull(p) && p !== '' && !p.includes('Unnamed'));
  return usable.length > 0 ? usable.join(', ') : null;
}

/** The short address of a result's components: locality, area, street, building. */
function parseAddress(components: unknown): string | null {
  let locality = getComponentAddressByType(components, ['locality']);
  let area = getComponentAddressByType(components, ['administrative_area_level_2', 'administrative_area_level_1']);
  const street = getComponentAddressByType(components, ['route']);
  const building = getComponentAddressByType(components, ['street_number']);
  // a city is not named twice, and a full street address needs no area
  if (locality && area && area.includes(locality)) locality = null;
  if (area && street && building) area = null;
  return getAddress([locality, area, street, building]);
}

export const google: MapAdapter<google.maps.Map, google.maps.Marker, google.maps.LatLng, google.maps.MapMouseEvent> = {
  loaded: () => googleApi() !== null,
  whenReady: (action, failed) => whenLoaded('google', () => (googleApi() ? action() : failed())),

  /** The map is made at once, inside the call. */
  create(_mapType, options, ready, failed) {
    whenLoaded('google', () => {
      const map = guard(
        () =>
          new (gmaps().Map)(options.idMap, {
            center: convertPoint(options.mapStartCenter),
            zoom: options.zoom,
            disableDefaultUI: true,
            clickableIcons: false,
            keyboardShortcuts: false,
            gestureHandling: 'greedy',
          }),
        null,
      );
      if (map) ready(map);
      else failed();
    });
  },

  convertPoint,

  getCenter(map) {
    const c = map.getCenter();
    return c ? toPoint(c.lat(), c.lng()) : null;
  },

  // the pan has started: that is all Google reports
  panTo: (map, center) => map.panTo(center),
  getZoom: (map) => map.getZoom(),
  setZoom: (map, zoom) => map.setZoom(zoom),

  /** The smallest box around every point, then centred on it. */
  setBounds(map, points) {
    const api = gmaps();
    const bounds = new api.LatLngBounds();
    for (const p of points) bounds.extend(new api.LatLng(p[0], p[1]));
    map.fitBounds(bounds);
    map.setCenter(bounds.getCenter());
  },

  fitToViewport: (map) => void gmaps().event.trigger(map, 'resize'),
  // the image at its own size with the default anchoring
  placemark: (point, options) => new (gmaps().Marker)({ position: convertPoint(point), icon: options.iconImageHref }),
  addPlacemark: (map, placemark) => placemark.setMap(map),
  setCoordinates: (placemark, point) => placemark.setPosition(convertPoint(point)),
  removePlacemark: (_map, placemark) => placemark.setMap(null),
  eventName: (event) => events[event] ?? null,
  addEvent: (map, name, handler) => void gmaps().event.addListener(map, name, handler),
  getCoords: (eventData) => eventData.latLng ?? null,

  /** The options are not used; the answer is the list of results. */
  geocode(point, _options, onSuccess, onError) {
    const api = gmaps();
    // the callback reports every outcome; the promise returned beside it rejects on any but OK
    settle(
      new api.Geocoder().geocode({ location: new api.LatLng(point[0], point[1]) }, (results, status) => {
        if (status === 'OK') onSuccess(results);
        else onError(results);
      }),
    );
  },

  getAddress(answer) {
    const first = firstResult(answer);
    return first ? parseAddress(first.address_components) : null;
  },

  getAddressDescription(answer) {
    const first = firstResult(answer);
    return first ? asText(first.formatted_address) || null : null;
  },

  parseAddress,
};
