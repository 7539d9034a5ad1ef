// Stand-in of the Yandex Maps 2.1 script interface (the parts a taxi app uses): ymaps.ready,
// ymaps.Map with its events and geoObjects, ymaps.Placemark and ymaps.geocode. Points are
// [latitude, longitude], the provider's default coordinate order. As with the real loader, the
// script defines only `ymaps.ready` at once; the modules are filled in a little later, when the
// promise of `ready` resolves. Arguments of the wrong type throw, as the real modules do.
/* global View, loadBase, fetchGeocode, MIN_ZOOM, MAX_ZOOM */

var MODULES_DELAY_MS = 150;
var MAP_TYPES = ['yandex#map', 'yandex#satellite', 'yandex#hybrid', 'yandex#publicMap', 'yandex#publicMapHybrid'];
var GEOCODE_KINDS = ['house', 'street', 'metro', 'district', 'locality'];

function isPoint(p) {
  // The typeof tests are needed because the global isFinite converts its argument: alone it would
  // accept null or the string '40.4'. NaN, infinities and a third element fail too.
  return Array.isArray(p) && p.length === 2 && typeof p[0] === 'number' && typeof p[1] === 'number' && isFinite(p[0]) && isFinite(p[1]);
}
function check(ok, message) {
  if (!ok) throw new Error(message);
}
/**
 * Undefined is the one non-object let through, and it comes back as a fresh empty object, so
 * callers can read option fields without testing first. Null and arrays throw.
 */
function checkOptions(options, name) {
  check(options === undefined || (options !== null && typeof options === 'object' && !Array.isArray(options)), name + ': options must be an object');
  return options || {};
}

function YEvent(type, data) {
  this.type = type;
  this.data = data || {};
}
// The name 'type' is answered from the event itself, so a data field called type cannot be read
// here.
YEvent.prototype.get = function (name) { return name === 'type' ? this.type : this.data[name]; };

function EventManager(target) {
  this.target = target;
  this.handlers = {};
}
// Takes one type or a list of them, since concat flattens either into an array. A handler added
// twice for a type is called twice.
EventManager.prototype.add = function (types, handler) {
  var self = this;
  [].concat(types).forEach(function (t) { (self.handlers[t] = self.handlers[t] || []).push(handler); });
  return this;
};
// Drops every registration of the handler for these types, however often it was added.
EventManager.prototype.remove = function (types, handler) {
  var self = this;
  [].concat(types).forEach(function (t) {
    self.handlers[t] = (self.handlers[t] || []).filter(function (h) { return h !== handler; });
  });
  return this;
};
EventManager.prototype.fire = function (type, data) {
  // Fields of data are copied last, so a target given there replaces the manager's own.
  var event = new YEvent(type, Object.assign({ target: this.target }, data));
  // Runs over a copy: a handler added while the event is being delivered waits for the next one.
  (this.handlers[type] || []).slice().forEach(function (h) { h(event); });
};

function whenDone(executor) { return new Promise(executor); }

/**
 * A placemark lives without a map at first; map and marker stay null until geoObjects.add fills
 * them, and geoObjects.remove clears them again.
 */
function Placemark(point, properties, options) {
  check(isPoint(point), 'Placemark: the geometry must be a point [latitude, longitude]');
  options = checkOptions(options, 'Placemark');
  var self = this;
  this.properties = properties || {};
  this.options = options || {};
  this.map = null;
  this.marker = null;
  // Copied in here and copied out in getCoordinates, so changing a caller's array never moves the
  // placemark.
  this.coordinates = [point[0], point[1]];
  this.geometry = {
    getCoordinates: function () { return self.coordinates.slice(); },
    setCoordinates: function (p) {
      check(isPoint(p), 'setCoordinates: not a point');
      self.coordinates = [p[0], p[1]];
      // Off the map only the stored coordinates change; geoObjects.add reads them when it makes
      // the marker.
      if (self.map && self.marker) self.map.view.moveMarker(self.marker, self.coordinates);
      return this;
    },
  };
}

function YMap(element, state, options) {
  var container = typeof element === 'string' ? document.getElementById(element) : element;
  if (!container) throw new Error('map container not found');
  var self = this;
  check(state !== null && typeof state === 'object', 'Map: the state must be an object');
  check(isPoint(state.center), 'Map: state.center must be a point [latitude, longitude]');
  check(typeof state.zoom === 'number' && isFinite(state.zoom), 'Map: state.zoom must be a number');
  check(state.type === undefined || MAP_TYPES.indexOf(state.type) >= 0, 'Map: unknown map type ' + state.type);
  check(state.controls === undefined || Array.isArray(state.controls), 'Map: state.controls must be a list');
  // A missing or empty list passes; the first entry of any other list throws.
  (state.controls || []).forEach(function (c) { check(false, 'Map: the stand-in offers no control ' + c); });
  this.options = checkOptions(options, 'Map');
  this.type = state.type || 'yandex#map';
  // Set before the view is built, because the view's callbacks fire through it.
  this.events = new EventManager(this);
  this.view = new View(container, state.center || [55.75, 37.62], state.zoom || 10, {
    onMoveStart: function () { self.events.fire('actionbegin'); },
    onMoveEnd: function () { self.events.fire('actionend'); },
    onTap: function (coords) { self.events.fire('click', { coords: coords }); },
  });
  // Reached only through the geoObjects methods below, which keep it in step with each object's
  // map and marker.
  var objects = [];
  this.geoObjects = {
    add: function (o) {
      // Adding an object again changes nothing, so it has one marker on this map.
      if (objects.indexOf(o) >= 0) return this;
      objects.push(o);
      o.map = self;
      o.marker = self.view.addMarker({
        point: o.coordinates,
        href: o.options.iconImageHref || '',
        size: o.options.iconImageSize,
        offset: o.options.iconImageOffset,
      });
      return this;
    },
    remove: function (o) {
      var i = objects.indexOf(o);
      if (i < 0) return this;
      objects.splice(i, 1);
      // The marker goes from the view first, while o.marker still refers to it.
      self.view.removeMarker(o.marker);
      o.map = null;
      o.marker = null;
      return this;
    },
    getLength: function () { return objects.length; },
    // Walks a copy, so fn may remove objects without others being skipped.
    each: function (fn) { objects.slice().forEach(fn); },
  };
  this.container = {
    fitToViewport: function () { self.view.resize(); },
    getElement: function () { return container; },
  };
}
YMap.prototype.getCenter = function () { return this.view.center.slice(); };
YMap.prototype.getZoom = function () { return this.view.zoom; };
YMap.prototype.getType = function () { return this.type; };
YMap.prototype.setType = function (type) { this.type = type; return this; };
YMap.prototype.getBounds = function () {
  // Screen y grows downwards, so the lower left corner comes first and the upper right second;
  // setBounds takes a pair of the same form.
  return [this.view.fromScreen(0, this.view.height), this.view.fromScreen(this.view.width, 0)];
};
// The shared path of setCenter, panTo, setZoom and setBounds. The promise settles when the view
// reports the end of the movement, and rejects if it was interrupted.
YMap.prototype.move = function (center, zoom, duration) {
  var view = this.view;
  return whenDone(function (resolve, reject) {
    view.animateTo(center, zoom, duration, function (ok) { if (ok) resolve(); else reject(new Error('movement interrupted')); });
  });
};
YMap.prototype.setCenter = function (center, zoom, options) {
  return this.move(center, zoom === undefined ? this.view.zoom : zoom, (options && options.duration) || 0);
};
YMap.prototype.panTo = function (center, options) {
  check(isPoint(center) || (Array.isArray(center) && center.length > 0 && center.every(isPoint)), 'panTo: not a point or a list of points');
  options = checkOptions(options, 'panTo');
  // A plain point has a number at index 0, a list has an array. Of a list only the last point
  // counts: [[40.37, 49.84], [40.41, 49.87]] pans to [40.41, 49.87].
  var point = Array.isArray(center[0]) ? center[center.length - 1] : center;
  // Compared with undefined so that an explicit duration of 0 is kept instead of becoming 300.
  return this.move(point, this.view.zoom, options.duration === undefined ? 300 : options.duration);
};
YMap.prototype.setZoom = function (zoom, options) {
  check(typeof zoom === 'number' && isFinite(zoom), 'setZoom: the zoom must be a number');
  options = checkOptions(options, 'setZoom');
  // The zoom is limited to the range only when checkZoomRange asks for it; otherwise it goes to
  // the view as given.
  var z = options.checkZoomRange ? Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom)) : zoom;
  return this.move(this.view.center, z, options.duration || 0);
};
YMap.prototype.setBounds = function (bounds, options) {
  check(Array.isArray(bounds) && bounds.length === 2 && isPoint(bounds[0]) && isPoint(bounds[1]), 'setBounds: the bounds must be two points');
  options = checkOptions(options, 'setBounds');
  var target = this.view.boxView(bounds[0], bounds[1], !!options.preciseZoom);
  return this.move(target.center, target.zoom, options.duration || 0);
};
YMap.prototype.destroy = function () {
  this.view.stopAnimation();
  // The parent test lets destroy be called again after the root has left the page.
  if (this.view.root.parentNode) this.view.root.parentNode.removeChild(this.view.root);
};

/**
 * Fails in two ways: wrong options or a malformed point throw at once, while a request that is not
 * an array, such as an address text, gives a rejected promise.
 */
function geocode(request, options) {
  options = checkOptions(options, 'geocode');
  check(options.kind === undefined || GEOCODE_KINDS.indexOf(options.kind) >= 0, 'geocode: unknown kind ' + options.kind);
  check(options.results === undefined || (typeof options.results === 'number' && options.results > 0), 'geocode: results must be a positive number');
  if (!Array.isArray(request)) return Promise.reject(new Error('only reverse geocoding of a point is offered'));
  check(isPoint(request), 'geocode: not a point');
  return fetchGeocode(request, options.kind || 'house', options.results || 10, 'yandex').then(function (json) {
    if (options.json) return json;
    // An answer without a collection counts as an empty result, so getLength gives 0.
    var members = (json.GeoObjectCollection && json.GeoObjectCollection.featureMember) || [];
    return {
      geoObjects: {
        getLength: function () { return members.length; },
        // Gives null for an index without a result. Properties are read straight from the
        // GeoObject by their exact key; a dotted name is not followed as a path.
        get: function (i) {
          var g = members[i] && members[i].GeoObject;
          return g ? { properties: { get: function (n) { return g[n]; } } } : null;
        },
      },
    };
  });
}

var ymaps = {};

// The modules load on their own once the page is parsed; `ready` only waits for them.
var modulesLoaded = new Promise(function (resolve) {
  var go = function () {
    loadBase().then(function () {
      setTimeout(function () {
        // All three are set before the promise resolves, so a ready callback finds them together.
        ymaps.Map = YMap;
        ymaps.Placemark = Placemark;
        ymaps.geocode = geocode;
        resolve(ymaps);
      }, MODULES_DELAY_MS);
    });
  };
  // Once parsing is over DOMContentLoaded may already have fired, so loading starts directly
  // instead of waiting for it.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go);
  else go();
});

ymaps.ready = function (onSuccess, onError, context) {
  check(onSuccess === undefined || typeof onSuccess === 'function', 'ready: the success callback must be a function');
  check(onError === undefined || typeof onError === 'function', 'ready: the error callback must be a function');
  // A callback left out is undefined, which then ignores: ready() resolves to ymaps itself, and
  // with onSuccess to what that returns. Calls made after loading still run their callback,
  // asynchronously. An error thrown in onSuccess rejects the returned promise and does not reach
  // onError.
  return modulesLoaded.then(
    onSuccess && function () { return onSuccess.call(context, ymaps); },
    onError && function (e) { return onError.call(context, e); },
  );
};
// Published at once, so page scripts can call ready while Map, Placemark and geocode are still
// undefined.
window.ymaps = ymaps;
