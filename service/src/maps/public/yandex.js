// Stand-in of the Yandex Maps 2.1 script interface (the parts a taxi app uses): ymaps.ready,
// ymaps.Map with its events and geoObjects, ymaps.Placemark and ymaps.geocode. Points are
// [latitude, longitude], the provider's default coordinate order.
/* global View, loadBase, fetchGeocode, MIN_ZOOM, MAX_ZOOM */

function YEvent(type, data) {
  this.type = type;
  this.data = data || {};
}
YEvent.prototype.get = function (name) { return name === 'type' ? this.type : this.data[name]; };

function EventManager(target) {
  this.target = target;
  this.handlers = {};
}
EventManager.prototype.add = function (types, handler) {
  var self = this;
  [].concat(types).forEach(function (t) { (self.handlers[t] = self.handlers[t] || []).push(handler); });
  return this;
};
EventManager.prototype.remove = function (types, handler) {
  var self = this;
  [].concat(types).forEach(function (t) {
    self.handlers[t] = (self.handlers[t] || []).filter(function (h) { return h !== handler; });
  });
  return this;
};
EventManager.prototype.fire = function (type, data) {
  var event = new YEvent(type, Object.assign({ target: this.target }, data));
  (this.handlers[type] || []).slice().forEach(function (h) { h(event); });
};

function whenDone(executor) { return new Promise(executor); }

function Placemark(point, properties, options) {
  var self = this;
  this.properties = properties || {};
  this.options = options || {};
  this.map = null;
  this.marker = null;
  this.coordinates = [point[0], point[1]];
  this.geometry = {
    getCoordinates: function () { return self.coordinates.slice(); },
    setCoordinates: function (p) {
      self.coordinates = [p[0], p[1]];
      if (self.map && self.marker) self.map.view.moveMarker(self.marker, self.coordinates);
      return this;
    },
  };
}

function YMap(element, state, options) {
  var container = typeof element === 'string' ? document.getElementById(element) : element;
  if (!container) throw new Error('map container not found');
  var self = this;
  state = state || {};
  this.options = options || {};
  this.type = state.type || 'yandex#map';
  this.events = new EventManager(this);
  this.view = new View(container, state.center || [55.75, 37.62], state.zoom || 10, {
    onMoveStart: function () { self.events.fire('actionbegin'); },
    onMoveEnd: function () { self.events.fire('actionend'); },
    onTap: function (coords) { self.events.fire('click', { coords: coords }); },
  });
  var objects = [];
  this.geoObjects = {
    add: function (o) {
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
      self.view.removeMarker(o.marker);
      o.map = null;
      o.marker = null;
      return this;
    },
    getLength: function () { return objects.length; },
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
  return [this.view.fromScreen(0, this.view.height), this.view.fromScreen(this.view.width, 0)];
};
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
  options = options || {};
  var point = Array.isArray(center[0]) ? center[center.length - 1] : center;
  return this.move(point, this.view.zoom, options.duration === undefined ? 300 : options.duration);
};
YMap.prototype.setZoom = function (zoom, options) {
  options = options || {};
  var z = options.checkZoomRange ? Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom)) : zoom;
  return this.move(this.view.center, z, options.duration || 0);
};
YMap.prototype.setBounds = function (bounds, options) {
  options = options || {};
  var target = this.view.boxView(bounds[0], bounds[1], !!options.preciseZoom);
  return this.move(target.center, target.zoom, options.duration || 0);
};
YMap.prototype.destroy = function () {
  this.view.stopAnimation();
  if (this.view.root.parentNode) this.view.root.parentNode.removeChild(this.view.root);
};

var readyPromise = null;
function ready(onSuccess, onError) {
  if (!readyPromise) {
    readyPromise = new Promise(function (resolve) {
      var go = function () { loadBase().then(function () { resolve(ymaps); }); };
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go);
      else go();
    });
  }
  return readyPromise.then(onSuccess, onError);
}

function geocode(request, options) {
  options = options || {};
  if (!Array.isArray(request)) return Promise.reject(new Error('only reverse geocoding of a point is offered'));
  return fetchGeocode(request, options.kind || 'house', options.results || 10, 'yandex').then(function (json) {
    if (options.json) return json;
    var members = (json.GeoObjectCollection && json.GeoObjectCollection.featureMember) || [];
    return {
      geoObjects: {
        getLength: function () { return members.length; },
        get: function (i) {
          var g = members[i] && members[i].GeoObject;
          return g ? { properties: { get: function (n) { return g[n]; } } } : null;
        },
      },
    };
  });
}

var ymaps = {
  ready: ready,
  Map: YMap,
  Placemark: Placemark,
  geocode: geocode,
};
window.ymaps = ymaps;
