// Drawing core shared by the two map stand-ins: a slippy map of the reference service's address
// base and, tile by tile as they arrive, the street grid around it, drawn in SVG over the sea
// and the land, moved by touch, mouse and wheel, with image placemarks. The server wraps
// this file and one provider file into one function scope and defines BASE_URL and BASE_QUERY
// (the base's version, which lets the browser keep it) before it.
/* global BASE_URL, BASE_QUERY */

var MIN_ZOOM = 10;
/**
 * Upper limit that clampZoom enforces; boxView also falls back on it for a side of a box that has
 * no extent.
 */
var MAX_ZOOM = 19;
/**
 * Side of the world in pixels at zoom 0. It doubles with each zoom level, so at zoom 10 the world
 * is 256 * 1024 = 262144 pixels wide.
 */
var TILE = 256;
/**
 * A single pointer that stays less than this far from where it went down is a tap; from 6 px on it
 * is a drag.
 */
var TAP_TOLERANCE_PX = 6;

/**
 * Stays null until the answer arrives, and also after a failed load; render then draws placemarks
 * only.
 */
var baseData = null;
var basePromise = null;

// Both stand-ins draw the same street data, and a page loads both: the one that asks first
// fetches it, the other takes that answer instead of downloading it again.
var SHARED_BASES = '__standInStreetData';

/**
 * The promise never rejects on a network error or a bad status: both end as null. That answer is
 * kept like any other, so a failed load is not repeated.
 */
function loadBase() {
  if (!basePromise) {
    var url = BASE_URL + '/maps/base.json' + BASE_QUERY;
    var shared = window[SHARED_BASES] || (window[SHARED_BASES] = {});
    // The whole address is the key, so two scripts share an answer only when base and version both
    // agree.
    if (!shared[url]) {
      shared[url] = fetch(url)
        .then(function (r) { return r.ok ? r.json() : null; })
        .then(null, function () { return null; });
    }
    // baseData is set inside the promise handed out, so it is already there when a caller's own
    // then runs and draws.
    basePromise = shared[url].then(function (data) { baseData = data; return data; });
  }
  return basePromise;
}

// Grid tiles by "z/x/y": {data} once arrived, {waiting: [views]} while asked for.
var gridTiles = {};
/**
 * A view that would need more tiles than this gets no grid at all: 8 by 6 tiles still load, 7 by 7
 * do not.
 */
var MAX_GRID_TILES = 48;

/**
 * Answers at once with the data or null. A view that got null is remembered and drawn again when
 * the tile comes, so callers need not wait or ask again.
 */
function gridTile(z, x, y, view) {
  var key = z + '/' + x + '/' + y;
  var tile = gridTiles[key];
  if (tile) {
    // A view may be drawn many times while the tile is on its way; the check keeps it in the list
    // once, so the arrival draws it once.
    if (!tile.data && tile.waiting.indexOf(view) < 0) tile.waiting.push(view);
    return tile.data;
  }
  // The entry goes in before the request, so later calls for the same key find it and send no
  // second one.
  tile = gridTiles[key] = { data: null, waiting: [view] };
  fetch(BASE_URL + '/maps/grid.json' + (BASE_QUERY ? BASE_QUERY + '&' : '?') + 'z=' + z + '&x=' + x + '&y=' + y)
    .then(function (r) { return r.ok ? r.json() : null; })
    .then(function (data) {
      var waiting = tile.waiting;
      tile.waiting = [];
      // a tile that did not come is asked for again at the next drawing
      if (!data) { delete gridTiles[key]; return; }
      tile.data = data;
      // Only an arrival causes a drawing. A failed tile does not, which keeps it from being asked
      // for in an endless loop.
      waiting.forEach(function (v) { v.render(); });
    }, function () { delete gridTiles[key]; });
  return null;
}

/**
 * `point` is [lat, lon]; `kind` and `results` are left out of the address when not given. Unlike
 * the base data, a bad status rejects here, and the caller has to turn that into its own kind of
 * answer.
 */
function fetchGeocode(point, kind, results, format) {
  var url = BASE_URL + '/maps/geocode?format=' + format + '&lat=' + encodeURIComponent(point[0]) +
    '&lon=' + encodeURIComponent(point[1]) + (kind ? '&kind=' + encodeURIComponent(kind) : '') +
    (results ? '&results=' + encodeURIComponent(results) : '');
  return fetch(url).then(function (r) {
    if (!r.ok) throw new Error('geocoder answered ' + r.status);
    return r.json();
  });
}

// Web Mercator, in world units of [0, 1] on both axes.
function project(lat, lon) {
  // The logarithm below has no finite value at the poles, so latitudes beyond 85 degrees are drawn
  // at 85. y grows southwards: the point 0, 0 gives [0.5, 0.5].
  var s = Math.sin(Math.max(-85, Math.min(85, lat)) * Math.PI / 180);
  return [(lon + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)];
}
function unproject(x, y) {
  // Inverse of project, giving [lat, lon]. Longitude is not wrapped: x = 1.25 gives 270.
  var n = Math.PI - 2 * Math.PI * y;
  return [180 / Math.PI * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))), x * 360 - 180];
}

/**
 * Fractional zooms pass unchanged, as pinches, the wheel and animations need them.
 */
function clampZoom(z) { return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, z)); }

/**
 * Names go into a string that render assigns to innerHTML, so they must pass through here. One
 * pass replaces everything, so the ampersand of an inserted entity is not escaped again.
 */
function escapeXml(text) {
  return String(text).replace(/[&<>"']/g, function (c) {
    return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c];
  });
}

var SVG_NS = 'http://www.w3.org/2000/svg';
var viewCount = 0;

/**
 * One map view. `hooks.onMoveStart(source)` / `hooks.onMoveEnd(source)` report every change of
 * view (source "user" for drags, pinches and the wheel, "app" for calls); `hooks.onTap(latlon)`.
 */
function View(container, center, zoom, hooks) {
  this.id = ++viewCount;
  this.container = container;
  this.hooks = hooks || {};
  // Copied, so that a caller changing its array later does not move the view.
  this.center = [center[0], center[1]];
  this.zoom = clampZoom(zoom);
  this.markers = [];
  // The running move, with its target, frame handle and `done`, or null when nothing is animated.
  this.animation = null;
  // Source of the move that was reported as started and not yet as ended, or null.
  this.moving = null;

  var root = document.createElement('div');
  // touch-action:none stops the browser from scrolling or zooming the page with the fingers, which
  // would cancel the pointer events the gestures live on.
  root.style.cssText = 'position:absolute;inset:0;overflow:hidden;background:#f3f1ec;touch-action:none;user-select:none;-webkit-user-select:none;cursor:grab';
  root.setAttribute('data-standin-map', '');
  this.svg = document.createElementNS(SVG_NS, 'svg');
  this.svg.setAttribute('width', '100%');
  this.svg.setAttribute('height', '100%');
  this.svg.style.cssText = 'position:absolute;inset:0;display:block';
  this.markerLayer = document.createElement('div');
  this.markerLayer.style.cssText = 'position:absolute;inset:0;pointer-events:none';
  root.appendChild(this.svg);
  root.appendChild(this.markerLayer);
  // The root is positioned absolutely; in a static container it would be laid out against some
  // ancestor further up.
  if (getComputedStyle(container).position === 'static') container.style.position = 'relative';
  container.appendChild(root);
  this.root = root;
  // Must follow appendChild, as a detached element has no size, and come before render, which
  // needs the width and height.
  this.measure();
  this.attachInput();
  var self = this;
  this.render();
  // street data that has come already is in that drawing
  if (!baseData) loadBase().then(function () { self.render(); });
}

// An element without layout reports 0; the fallback of 300 keeps the sizes above zero, which
// boxView's logarithms rely on.
View.prototype.measure = function () {
  this.width = this.root.clientWidth || this.container.clientWidth || 300;
  this.height = this.root.clientHeight || this.container.clientHeight || 300;
};

View.prototype.worldSize = function (zoom) { return TILE * Math.pow(2, zoom === undefined ? this.zoom : zoom); };

/** Screen pixel of a point in the current view. */
View.prototype.toScreen = function (lat, lon) {
  var p = project(lat, lon);
  var c = project(this.center[0], this.center[1]);
  var w = this.worldSize();
  return [(p[0] - c[0]) * w + this.width / 2, (p[1] - c[1]) * w + this.height / 2];
};

// Inverse of toScreen: the pixel in the middle of the view gives the centre back, as [lat, lon].
View.prototype.fromScreen = function (x, y) {
  var c = project(this.center[0], this.center[1]);
  var w = this.worldSize();
  return unproject(c[0] + (x - this.width / 2) / w, c[1] + (y - this.height / 2) / w);
};

/** The grid's streets and buildings for the view, from the tiles of the view's zoom that have arrived. */
View.prototype.gridInView = function (margin) {
  var zooms = (baseData && baseData.gridZooms) || [];
  var tz = null;
  // Takes the largest grid zoom not above the view's: with zooms 13 and 16, a view at 15.2 uses
  // 13, and one at 12 gets no grid.
  for (var i = 0; i < zooms.length; i++) if (this.zoom >= zooms[i] && (tz === null || zooms[i] > tz)) tz = zooms[i];
  var found = { streets: [], buildings: [] };
  if (tz === null) return found;
  var n = Math.pow(2, tz);
  var c = project(this.center[0], this.center[1]);
  var w = this.worldSize();
  var x0 = Math.floor((c[0] - (this.width / 2 + margin) / w) * n);
  var x1 = Math.floor((c[0] + (this.width / 2 + margin) / w) * n);
  // Rows end at the top and bottom of the world, so y is cut off there, while columns run on and
  // are wrapped when asked for.
  var y0 = Math.max(0, Math.floor((c[1] - (this.height / 2 + margin) / w) * n));
  var y1 = Math.min(n - 1, Math.floor((c[1] + (this.height / 2 + margin) / w) * n));
  if ((x1 - x0 + 1) * (y1 - y0 + 1) > MAX_GRID_TILES) return found;
  var seen = {};
  for (var x = x0; x <= x1; x++) {
    for (var y = y0; y <= y1; y++) {
      // % keeps the sign in JavaScript, hence the second step: with n = 8, column -1 becomes -1,
      // then 7, the last column.
      var data = gridTile(tz, ((x % n) + n) % n, y, this);
      if (!data) continue;
      // a street that crosses tiles comes with each of them
      data.streets.forEach(function (s) { if (!seen[s.id]) { seen[s.id] = true; found.streets.push(s); } });
      found.buildings = found.buildings.concat(data.buildings);
    }
  }
  return found;
};

// Builds the whole picture as one string; the order of the parts is the order of painting, with
// water lowest and street names on top. Drawing also requests missing grid tiles through
// gridInView, and their arrival calls it again.
View.prototype.render = function () {
  var self = this;
  var z = this.zoom;
  var parts = [];
  var margin = 60;
  function visible(p) { return p[0] > -margin && p[1] > -margin && p[0] < self.width + margin && p[1] < self.height + margin; }
  if (baseData) {
    var grid = this.gridInView(margin);
    var streets = (baseData.streets || []).concat(grid.streets);
    (baseData.water || []).forEach(function (polygon) {
      parts.push('<path fill="#b5d0e0" d="M' + polygon.map(function (p) {
        var q = self.toScreen(p[0], p[1]);
        return q[0].toFixed(1) + ' ' + q[1].toFixed(1);
      }).join('L') + 'Z"/>');
    });
    // Widths double with each zoom level and never fall below 2 px: an ordinary street is 4.5 at
    // zoom 16, 9 at 17, and at 14 its 1.125 is raised to 2.
    var widthFor = function (s) { return Math.max(2, (/prospekti/.test(s.name) ? 7 : 4.5) * Math.pow(2, z - 16)); };
    var paths = streets.map(function (s) {
      var pts = s.line.map(function (p) { return self.toScreen(p[0], p[1]); });
      return { s: s, d: 'M' + pts.map(function (p) { return p[0].toFixed(1) + ' ' + p[1].toFixed(1); }).join('L') };
    });
    parts.push('<g fill="none" stroke-linecap="round" stroke-linejoin="round">');
    // All the edges are painted before all the fills. Done street by street, the edge of a later
    // street would cut across an earlier one at each crossing.
    paths.forEach(function (p) { parts.push('<path d="' + p.d + '" stroke="#d2cdc4" stroke-width="' + (widthFor(p.s) + 2).toFixed(1) + '"/>'); });
    paths.forEach(function (p) { parts.push('<path d="' + p.d + '" stroke="#ffffff" stroke-width="' + widthFor(p.s).toFixed(1) + '"/>'); });
    parts.push('</g>');
    if (z >= 15) {
      var r = Math.max(2, 4 * Math.pow(2, z - 17));
      parts.push('<g fill="#d9c9b2" stroke="#b9a68c" stroke-width="1">');
      // Labels are collected and written after the squares, so that no neighbouring building
      // covers them.
      var labels = [];
      (baseData.buildings || []).concat(grid.buildings).forEach(function (b) {
        var p = self.toScreen(b[0], b[1]);
        if (!visible(p)) return;
        parts.push('<rect x="' + (p[0] - r).toFixed(1) + '" y="' + (p[1] - r).toFixed(1) + '" width="' + (2 * r).toFixed(1) + '" height="' + (2 * r).toFixed(1) + '" rx="1.5"/>');
        if (z >= 17) labels.push('<text x="' + p[0].toFixed(1) + '" y="' + (p[1] + 3.5).toFixed(1) + '">' + escapeXml(b[2]) + '</text>');
      });
      parts.push('</g><g font-family="sans-serif" font-size="10" fill="#6b5a45" text-anchor="middle">' + labels.join('') + '</g>');
    }
    if (z >= 13) {
      var size = z >= 17 ? 13 : 11;
      parts.push('<g font-family="sans-serif" font-size="' + size + '" fill="#55524c" stroke="#ffffff" stroke-width="3" paint-order="stroke" text-anchor="middle">');
      streets.forEach(function (s) { labelStreet(self, s, size, parts); });
      parts.push('</g>');
    }
  }
  this.svg.innerHTML = parts.join('');
  // Placemarks are HTML elements outside the SVG, so they have to be moved to match every new
  // centre or zoom.
  this.markers.forEach(function (m) { self.placeMarker(m); });
};

/** The street's line in nearly straight stretches: [first point, last point] of each. */
function straightStretches(line) {
  var stretches = [];
  var i = 0;
  while (i + 1 < line.length) {
    // Each segment is compared with the first of its stretch, not with the one before, so a slow
    // curve is split too: headings 0, 0.1 and 0.2 give a stretch of two segments, then a new one.
    var dir = Math.atan2(line[i + 1][0] - line[i][0], line[i + 1][1] - line[i][1]);
    var j = i + 1;
    while (j + 1 < line.length && Math.abs(Math.atan2(line[j + 1][0] - line[j][0], line[j + 1][1] - line[j][1]) - dir) < 0.14) j++;
    stretches.push([line[i], line[j]]);
    // The next stretch starts at the point where this one ended, so none of the line is left out.
    i = j;
  }
  return stretches;
}

/** Writes a street's name along each of its straight stretches that shows long enough. */
function labelStreet(view, street, size, parts) {
  var text = escapeXml(street.name);
  // Estimated width of the text plus some room: ten letters at size 13 need 10 * 13 * 0.6 + 20 =
  // 98 px. The unescaped name is measured, as entities would count too long.
  var need = street.name.length * size * 0.6 + 20;
  var stretches = straightStretches(street.line);
  for (var i = 0; i < stretches.length; i++) {
    var a = view.toScreen(stretches[i][0][0], stretches[i][0][1]);
    var b = view.toScreen(stretches[i][1][0], stretches[i][1][1]);
    var inside = [];
    // Samples 41 points to find the part of the stretch on screen, so the name is centred on what
    // shows and not on the whole street.
    for (var k = 0; k <= 40; k++) {
      var x = a[0] + (b[0] - a[0]) * k / 40;
      var y = a[1] + (b[1] - a[1]) * k / 40;
      if (x > 0 && y > 0 && x < view.width && y < view.height) inside.push([x, y]);
    }
    if (inside.length < 2) continue;
    var first = inside[0];
    var last = inside[inside.length - 1];
    var length = Math.hypot(last[0] - first[0], last[1] - first[1]);
    if (length < need) continue;
    var angle = Math.atan2(b[1] - a[1], b[0] - a[0]) * 180 / Math.PI;
    if (angle > 90) angle -= 180; // labels read left to right
    if (angle < -90) angle += 180;
    // One copy for every 2.5 times the needed length: 600 px with a need of 98 gives 2, placed at
    // one third and two thirds.
    var copies = Math.max(1, Math.floor(length / (need * 2.5)));
    for (var c = 1; c <= copies; c++) {
      var t = c / (copies + 1);
      var mx = first[0] + (last[0] - first[0]) * t;
      var my = first[1] + (last[1] - first[1]) * t;
      parts.push('<text transform="translate(' + mx.toFixed(1) + ' ' + my.toFixed(1) + ') rotate(' + angle.toFixed(1) + ')" dy="4">' + text + '</text>');
    }
  }
}

View.prototype.placeMarker = function (m) {
  var p = this.toScreen(m.point[0], m.point[1]);
  var el = m.element;
  // An image that has not loaded has a natural size of 0, so 32 stands in until its load event
  // places it again.
  var w = m.size ? m.size[0] : el.naturalWidth || 32;
  var h = m.size ? m.size[1] : el.naturalHeight || 32;
  // By default the bottom centre sits on the point: an image of 32 by 40 is shifted by -16 and
  // -40.
  var off = m.offset || [-w / 2, -h];
  el.style.width = m.size ? w + 'px' : '';
  el.style.height = m.size ? h + 'px' : '';
  el.style.transform = 'translate(' + (p[0] + off[0]).toFixed(1) + 'px,' + (p[1] + off[1]).toFixed(1) + 'px)';
};

/** Adds an image at a point: `size` [w, h] and `offset` [dx, dy] of its top-left corner, or the image's own size anchored at its bottom centre. */
View.prototype.addMarker = function (m) {
  var self = this;
  var img = document.createElement('img');
  img.src = m.href;
  img.alt = '';
  // Without pointer events a press on the image goes to the map beneath and drags that, not the
  // picture.
  img.style.cssText = 'position:absolute;left:0;top:0;pointer-events:none';
  img.setAttribute('data-standin-placemark', m.href);
  m.element = img;
  if (!m.size) img.onload = function () { self.placeMarker(m); };
  this.markers.push(m);
  this.markerLayer.appendChild(img);
  this.placeMarker(m);
  return m;
};

View.prototype.moveMarker = function (m, point) {
  m.point = [point[0], point[1]];
  if (this.markers.indexOf(m) >= 0) this.placeMarker(m);
};

// Markers are compared by identity, so the object given to addMarker is needed here; removing it a
// second time does nothing.
View.prototype.removeMarker = function (m) {
  this.markers = this.markers.filter(function (x) { return x !== m; });
  if (m.element && m.element.parentNode) m.element.parentNode.removeChild(m.element);
};

View.prototype.beginMove = function (source) {
  // The first source owns the move until endMove, so start and end reports come in pairs with the
  // same source.
  if (this.moving) return;
  this.moving = source;
  if (this.hooks.onMoveStart) this.hooks.onMoveStart(source);
};

View.prototype.endMove = function () {
  var source = this.moving;
  if (!source) return;
  // Cleared before the hook runs, so that a hook may start a new move and have it reported.
  this.moving = null;
  if (this.hooks.onMoveEnd) this.hooks.onMoveEnd(source);
};

/** Moves the view to a centre and zoom over `duration` ms; `done(true)` at the end, `done(false)` when interrupted. */
View.prototype.animateTo = function (center, zoom, duration, done) {
  var self = this;
  // Ends an earlier animation first, with its own end report and done(false); otherwise beginMove
  // would take this move for a part of that one.
  this.stopAnimation();
  this.beginMove('app');
  var from = project(this.center[0], this.center[1]);
  var to = project(center[0], center[1]);
  var z0 = this.zoom;
  var z1 = clampZoom(zoom);
  // Sets the exact target, free of rounding from the steps. The animation is cleared before the
  // hook and `done` run, so either may start another move without the finished one being reported
  // as interrupted.
  var finish = function () {
    self.center = [center[0], center[1]];
    self.zoom = z1;
    self.animation = null;
    self.render();
    self.endMove();
    if (done) done(true);
  };
  // a move to where the view already is has nothing to draw on the way
  var still = from[0] === to[0] && from[1] === to[1] && z0 === z1;
  // Without a duration everything, hooks and `done` included, happens before animateTo returns.
  if (!duration || duration <= 0 || still) { finish(); return; }
  var start = performance.now();
  // The target is kept here so that the centre can be read as already reached while the picture is
  // still moving.
  var anim = { done: done, frame: 0, center: [center[0], center[1]], zoom: z1 };
  var step = function (now) {
    var t = Math.min(1, (now - start) / duration);
    if (t >= 1) { finish(); return; }
    // Slow at both ends: a quarter of the time covers 0.125 of the way, half covers 0.5, three
    // quarters 0.875.
    var e = t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
    var c = unproject(from[0] + (to[0] - from[0]) * e, from[1] + (to[1] - from[1]) * e);
    self.center = c;
    self.zoom = z0 + (z1 - z0) * e;
    self.render();
    anim.frame = requestAnimationFrame(step);
  };
  this.animation = anim;
  anim.frame = requestAnimationFrame(step);
};

// Leaves the view where the last frame put it.
View.prototype.stopAnimation = function () {
  var anim = this.animation;
  if (!anim) return;
  this.animation = null;
  cancelAnimationFrame(anim.frame);
  this.endMove();
  if (anim.done) anim.done(false);
};

/** The centre and zoom that show a box; a box of no size gets the largest zoom. */
View.prototype.boxView = function (sw, ne, precise) {
  this.measure();
  var a = project(sw[0], sw[1]);
  var b = project(ne[0], ne[1]);
  var dx = Math.abs(b[0] - a[0]) * TILE;
  var dy = Math.abs(b[1] - a[1]) * TILE;
  // dx and dy are the box's pixels at zoom 0, and each level doubles them: a box 0.25 px wide
  // fills a 512 px view at log2(2048) = 11. The tighter side decides.
  var z = Math.min(dx > 0 ? Math.log2(this.width / dx) : MAX_ZOOM, dy > 0 ? Math.log2(this.height / dy) : MAX_ZOOM);
  // Rounded down, as rounding up would cut the box off. A box too large for MIN_ZOOM still gets
  // MIN_ZOOM and shows only in part.
  z = clampZoom(precise ? z : Math.floor(z));
  // The middle is taken in projected units, which puts the box in the middle of the screen;
  // averaging latitudes would not.
  return { center: unproject((a[0] + b[0]) / 2, (a[1] + b[1]) / 2), zoom: z };
};

View.prototype.resize = function () {
  this.measure();
  this.render();
};

View.prototype.attachInput = function () {
  var self = this;
  var root = this.root;
  var pointers = {};
  var gesture = null;

  function count() { return Object.keys(pointers).length; }
  function local(e) { var r = root.getBoundingClientRect(); return [e.clientX - r.left, e.clientY - r.top]; }
  function startGesture() {
    var ids = Object.keys(pointers);
    var a = pointers[ids[0]];
    var b = ids.length > 1 ? pointers[ids[1]] : null;
    var mid = b ? [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2] : a;
    // Taken anew whenever a finger is added or lifted, so the map does not jump to the new
    // midpoint. `moved` carries over, so the end of a drag is not mistaken for a tap.
    gesture = {
      anchor: self.fromScreen(mid[0], mid[1]),
      start: mid,
      zoom: self.zoom,
      spread: b ? Math.hypot(a[0] - b[0], a[1] - b[1]) : 0,
      moved: gesture ? gesture.moved : false,
      pinch: !!b,
    };
  }
  function apply() {
    var ids = Object.keys(pointers);
    var a = pointers[ids[0]];
    var b = ids.length > 1 ? pointers[ids[1]] : null;
    var mid = b ? [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2] : a;
    if (!gesture.moved && Math.hypot(mid[0] - gesture.start[0], mid[1] - gesture.start[1]) < TAP_TOLERANCE_PX && !b) return;
    if (!gesture.moved) {
      gesture.moved = true;
      // Must come before beginMove: the app's move has to be reported as ended before the user's
      // can start.
      self.stopAnimation();
      self.beginMove('user');
    }
    // Counted from the zoom at the start of the gesture: fingers going from 100 to 200 px apart
    // add one level.
    if (b && gesture.spread > 0) self.zoom = clampZoom(gesture.zoom + Math.log2(Math.hypot(a[0] - b[0], a[1] - b[1]) / gesture.spread));
    // keep the point under the fingers where it was
    var p = project(gesture.anchor[0], gesture.anchor[1]);
    var w = self.worldSize();
    self.center = unproject(p[0] - (mid[0] - self.width / 2) / w, p[1] - (mid[1] - self.height / 2) / w);
    // Several pointer events can arrive within one frame; they all change the centre but share one
    // drawing.
    if (!self.frame) self.frame = requestAnimationFrame(function () { self.frame = 0; self.render(); });
  }

  root.addEventListener('pointerdown', function (e) {
    if (e.button !== undefined && e.button > 0) return;
    try { root.setPointerCapture(e.pointerId); } catch (err) { /* capture is optional */ }
    pointers[e.pointerId] = local(e);
    if (count() <= 2) startGesture();
    root.style.cursor = 'grabbing';
  });
  root.addEventListener('pointermove', function (e) {
    if (!pointers[e.pointerId] || !gesture) return;
    pointers[e.pointerId] = local(e);
    apply();
  });
  function end(e) {
    if (!pointers[e.pointerId]) return;
    delete pointers[e.pointerId];
    root.style.cursor = 'grab';
    if (count() > 0) { startGesture(); return; }
    var g = gesture;
    gesture = null;
    if (!g) return;
    if (g.moved) {
      // After a pinch the zoom settles on a quarter level: 14.37 becomes 14.25.
      if (g.pinch) self.zoom = Math.round(self.zoom * 4) / 4;
      self.render();
      self.endMove();
    } else if (e.type === 'pointerup' && self.hooks.onTap) {
      // Only a real release counts as a tap; a pointer the browser cancelled does not.
      var at = local(e);
      self.hooks.onTap(self.fromScreen(at[0], at[1]));
    }
  }
  root.addEventListener('pointerup', end);
  root.addEventListener('pointercancel', end);
  root.addEventListener('wheel', function (e) {
    e.preventDefault();
    var at = local(e);
    var anchor = self.fromScreen(at[0], at[1]);
    self.beginMove('user');
    // 300 units of scrolling make one level, and scrolling up zooms in: a deltaY of -150 adds 0.5.
    self.zoom = clampZoom(self.zoom - e.deltaY / 300);
    var p = project(anchor[0], anchor[1]);
    var w = self.worldSize();
    self.center = unproject(p[0] - (at[0] - self.width / 2) / w, p[1] - (at[1] - self.height / 2) / w);
    self.render();
    // The wheel has no end event, so the move ends after 250 ms of quiet; turns closer together
    // count as one move.
    clearTimeout(self.wheelTimer);
    self.wheelTimer = setTimeout(function () { self.endMove(); }, 250);
  }, { passive: false });
};
