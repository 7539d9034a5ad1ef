// Stand-in of the Google Maps JavaScript API v3 (the parts a taxi app uses): google.maps.Map,
// LatLng, LatLngBounds, Marker, event.addListener/trigger and Geocoder. Only the user's own
// drag raises dragstart/dragend, as with the real API. As with the real loader, the namespace
// is there only a little after the script has run; the function named by the script address's
// `callback` parameter is called then. Values of the wrong type and unknown request fields
// throw, as the real interface's checks do.
/* global View, loadBase, fetchGeocode */

var NAMESPACE_DELAY_MS = 150;

function invalid(message) {
  var e = new Error(message);
  e.name = 'InvalidValueError';
  throw e;
}
function isLatLngLike(p) {
  return p instanceof LatLng || (!!p && typeof p === 'object' && typeof p.lat === 'number' && typeof p.lng === 'number');
}

function LatLng(lat, lng) {
  if (!(lat && typeof lat === 'object') && (typeof lat !== 'number' || typeof lng !== 'number')) invalid('LatLng: not a number');
  if (lat && typeof lat === 'object') { lng = typeof lat.lng === 'function' ? lat.lng() : lat.lng; lat = typeof lat.lat === 'function' ? lat.lat() : lat.lat; }
  this._lat = Number(lat);
  this._lng = Number(lng);
}
LatLng.prototype.lat = function () { return this._lat; };
LatLng.prototype.lng = function () { return this._lng; };
LatLng.prototype.toJSON = function () { return { lat: this._lat, lng: this._lng }; };
LatLng.prototype.equals = function (o) { return !!o && o.lat() === this._lat && o.lng() === this._lng; };
LatLng.prototype.toString = function () { return '(' + this._lat + ', ' + this._lng + ')'; };

function LatLngBounds(sw, ne) {
  this.sw = null;
  this.ne = null;
  if (sw) this.extend(sw);
  if (ne) this.extend(ne);
}
LatLngBounds.prototype.extend = function (p) {
  if (!isLatLngLike(p)) invalid('extend: not a LatLng or LatLngLiteral');
  p = p instanceof LatLng ? p : new LatLng(p);
  if (!this.sw) { this.sw = new LatLng(p.lat(), p.lng()); this.ne = new LatLng(p.lat(), p.lng()); return this; }
  this.sw = new LatLng(Math.min(this.sw.lat(), p.lat()), Math.min(this.sw.lng(), p.lng()));
  this.ne = new LatLng(Math.max(this.ne.lat(), p.lat()), Math.max(this.ne.lng(), p.lng()));
  return this;
};
LatLngBounds.prototype.getSouthWest = function () { return this.sw; };
LatLngBounds.prototype.getNorthEast = function () { return this.ne; };
LatLngBounds.prototype.isEmpty = function () { return !this.sw; };
LatLngBounds.prototype.getCenter = function () {
  if (!this.sw) return new LatLng(0, 0);
  return new LatLng((this.sw.lat() + this.ne.lat()) / 2, (this.sw.lng() + this.ne.lng()) / 2);
};
LatLngBounds.prototype.contains = function (p) {
  return !!this.sw && p.lat() >= this.sw.lat() && p.lat() <= this.ne.lat() && p.lng() >= this.sw.lng() && p.lng() <= this.ne.lng();
};

// Listeners live on the target objects.
var event = {
  addListener: function (target, name, handler) {
    if (!target || typeof target !== 'object') invalid('addListener: no instance');
    if (typeof name !== 'string' || typeof handler !== 'function') invalid('addListener: a name and a function are needed');
    var all = target.__listeners || (target.__listeners = {});
    (all[name] = all[name] || []).push(handler);
    return { remove: function () { all[name] = all[name].filter(function (h) { return h !== handler; }); } };
  },
  trigger: function (target, name) {
    var args = [].slice.call(arguments, 2);
    if (name === 'resize' && target instanceof GMap) target.view.resize();
    var list = (target.__listeners && target.__listeners[name]) || [];
    list.slice().forEach(function (h) { h.apply(target, args); });
  },
  clearInstanceListeners: function (target) { target.__listeners = {}; },
};

function toLatLng(p) {
  if (!isLatLngLike(p)) invalid('not a LatLng or LatLngLiteral');
  return p instanceof LatLng ? p : new LatLng(p);
}

function GMap(element, options) {
  if (!(element instanceof Element)) invalid('Map: Expected mapDiv of type HTMLElement but was passed ' + element);
  var self = this;
  options = options || {};
  if (typeof options !== 'object') invalid('Map: the options must be an object');
  if (options.zoom !== undefined && (typeof options.zoom !== 'number' || !isFinite(options.zoom))) invalid('setZoom: not a number');
  var c = options.center ? toLatLng(options.center) : new LatLng(0, 0);
  this.view = new View(element, [c.lat(), c.lng()], options.zoom || 10, {
    onMoveStart: function (source) { if (source === 'user') event.trigger(self, 'dragstart'); },
    onMoveEnd: function (source) {
      if (source === 'user') event.trigger(self, 'dragend');
      event.trigger(self, 'idle');
    },
    onTap: function (latlon) { event.trigger(self, 'click', { latLng: new LatLng(latlon[0], latlon[1]) }); },
  });
}
// The map's model takes a new centre at once; only the picture moves over time.
GMap.prototype.getCenter = function () {
  var c = this.view.animation ? this.view.animation.center : this.view.center;
  return new LatLng(c[0], c[1]);
};
GMap.prototype.getZoom = function () { return Math.round(this.view.zoom); };
GMap.prototype.setCenter = function (p) { p = toLatLng(p); this.view.animateTo([p.lat(), p.lng()], this.view.zoom, 0); };
// A pan further than the map's own size jumps, as with the real API.
GMap.prototype.panTo = function (p) {
  p = toLatLng(p);
  var to = this.view.toScreen(p.lat(), p.lng());
  var far = Math.abs(to[0] - this.view.width / 2) > this.view.width || Math.abs(to[1] - this.view.height / 2) > this.view.height;
  this.view.animateTo([p.lat(), p.lng()], this.view.zoom, far ? 0 : 300);
};
GMap.prototype.setZoom = function (z) {
  if (typeof z !== 'number' || !isFinite(z)) invalid('setZoom: not a number');
  this.view.animateTo(this.view.center, Math.round(z), 0); };
GMap.prototype.fitBounds = function (b) {
  if (!b || b.isEmpty()) return;
  var target = this.view.boxView([b.sw.lat(), b.sw.lng()], [b.ne.lat(), b.ne.lng()], false);
  this.view.animateTo(target.center, target.zoom, 0);
};
GMap.prototype.getBounds = function () {
  var sw = this.view.fromScreen(0, this.view.height);
  var ne = this.view.fromScreen(this.view.width, 0);
  return new LatLngBounds(new LatLng(sw[0], sw[1]), new LatLng(ne[0], ne[1]));
};
GMap.prototype.setOptions = function () {};

function Marker(options) {
  options = options || {};
  this.position = options.position ? toLatLng(options.position) : null;
  this.icon = typeof options.icon === 'string' ? options.icon : options.icon && options.icon.url;
  this.map = null;
  this.marker = null;
  if (options.map) this.setMap(options.map);
}
Marker.prototype.setMap = function (map) {
  if (map !== null && map !== undefined && !(map instanceof GMap)) invalid('setMap: not an instance of Map');
  if (this.map && this.marker) this.map.view.removeMarker(this.marker);
  this.map = map || null;
  this.marker = null;
  // Drawn at the image's own size, anchored at its bottom centre.
  if (this.map && this.position) this.marker = this.map.view.addMarker({ point: [this.position.lat(), this.position.lng()], href: this.icon || '' });
};
Marker.prototype.getMap = function () { return this.map; };
Marker.prototype.setPosition = function (p) {
  this.position = toLatLng(p);
  if (this.map && this.marker) this.map.view.moveMarker(this.marker, [this.position.lat(), this.position.lng()]);
};
Marker.prototype.getPosition = function () { return this.position; };

var GEOCODER_REQUEST_FIELDS = ['address', 'location', 'placeId', 'bounds', 'componentRestrictions', 'language', 'region', 'extraComputations', 'fulfillOnZeroResults'];

function Geocoder() {}
// Answers through the callback and through the promise it returns, which rejects on any status
// but OK, with a callback or without one.
Geocoder.prototype.geocode = function (request, callback) {
  if (!request || typeof request !== 'object') invalid('geocode: not an Object');
  Object.keys(request).forEach(function (k) {
    if (GEOCODER_REQUEST_FIELDS.indexOf(k) < 0) invalid('in property ' + k + ': unknown property ' + k);
  });
  if (callback !== undefined && callback !== null && typeof callback !== 'function') invalid('geocode: the callback must be a function');
  var location = request.location ? toLatLng(request.location) : null;
  var answer = location
    ? fetchGeocode([location.lat(), location.lng()], null, null, 'google').then(function (json) {
        var results = (json.results || []).map(function (r) {
          var g = r.geometry || {};
          return Object.assign({}, r, { geometry: Object.assign({}, g, { location: new LatLng(g.location) }) });
        });
        return { results: results, status: json.status || 'ERROR' };
      }, function () { return { results: [], status: 'ERROR' }; })
    : Promise.resolve({ results: [], status: 'INVALID_REQUEST' });
  return answer.then(function (a) {
    if (callback) callback(a.results, a.status);
    if (a.status !== 'OK' && !(a.status === 'ZERO_RESULTS' && request.fulfillOnZeroResults)) {
      var e = new Error('Geocoding Service: ' + a.status);
      e.name = 'MapsRequestError';
      e.code = a.status;
      throw e;
    }
    return { results: a.results };
  });
};

// The loader's own address names the function to call once the namespace is there.
var callbackName = (function () {
  var script = document.currentScript;
  if (!script || !script.src) return null;
  try {
    return new URL(script.src).searchParams.get('callback');
  } catch (e) {
    return null;
  }
})();

// The street data comes while the namespace is filled in, as the real loader fetches what its map
// needs: a map made at once draws it without a further round trip.
loadBase();

setTimeout(function () {
  window.google = window.google || {};
  window.google.maps = {
    Map: GMap,
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    Marker: Marker,
    Geocoder: Geocoder,
    GeocoderStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', ERROR: 'ERROR', INVALID_REQUEST: 'INVALID_REQUEST' },
    event: event,
  };
  if (!callbackName) return;
  var target = callbackName.split('.').reduce(function (at, key) { return at == null ? undefined : at[key]; }, window);
  if (typeof target !== 'function') invalid('callback ' + callbackName + ' is not a function');
  target();
}, NAMESPACE_DELAY_MS);
