// The map page's own script, a template: buildHtml puts the escaped page data and settings in place of
// __DATA__ and __CONFIG__. It drives the library's global `maplibregl`, so it travels with the library
// (see mapPageAssets.ts) and stays out of the app's first bundle. Plain ES2015: it must run in every web
// view the app meets.
export const PAGE_SCRIPT = `(function () {
  'use strict';
  var data = __DATA__;
  var config = __CONFIG__;
  function send(id) {
    var text = JSON.stringify({ type: 'select', id: id });
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage(text);
    } else if (config.parentOrigin && window.parent && window.parent !== window) {
      window.parent.postMessage(text, config.parentOrigin);
    }
  }
  function position(item) {
    var lat = Number(item.lat);
    var lng = Number(item.lng);
    return isFinite(lat) && isFinite(lng) && item.lat !== null && item.lng !== null ? [lng, lat] : null;
  }
  var user = [data.userLng, data.userLat];
  var map = new maplibregl.Map({
    container: 'map',
    style: config.style,
    center: user,
    zoom: config.zoom,
    attributionControl: { compact: true }
  });
  // Tiles that cannot load (no network) leave the background; nothing to report from here.
  map.on('error', function () {});
  map.addControl(new maplibregl.NavigationControl({ showCompass: false }), 'top-right');
  var userDot = document.createElement('div');
  userDot.className = 'pv-user';
  new maplibregl.Marker({ element: userDot }).setLngLat(user).addTo(map);
  // The library labels every marker "Map marker", a label a plain element may not carry; the dot is
  // decoration beside the pins (the screen around the map says whose position it is).
  userDot.removeAttribute('aria-label');
  userDot.setAttribute('aria-hidden', 'true');
  var bounds = new maplibregl.LngLatBounds(user, user);
  var hasSelection = data.selectedId !== null && data.selectedId !== undefined;
  var pinCount = 0;
  data.stores.forEach(function (store) {
    var at = position(store);
    if (!at) return;
    var selected = hasSelection && String(store.id) === String(data.selectedId);
    var pin = document.createElement('button');
    pin.type = 'button';
    pin.className = 'pv-pin' + (selected ? ' pv-pin--selected' : '') + (store.open_now === true ? ' pv-pin--open' : '');
    var name = store.name === null || store.name === undefined ? '' : String(store.name);
    pin.title = name;
    pin.setAttribute('data-store-id', String(store.id));
    pin.addEventListener('click', function (event) {
      event.stopPropagation();
      send(store.id);
    });
    new maplibregl.Marker({ element: pin }).setLngLat(at).addTo(map);
    // After addTo: the library labels every marker with its generic title.
    pin.setAttribute('aria-label', name);
    bounds.extend(at);
    pinCount += 1;
  });
  var features = [];
  data.heatmap.forEach(function (point) {
    var at = position(point);
    if (!at) return;
    var weight = Number(point.weight);
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: at },
      properties: { weight: isFinite(weight) && weight !== 0 && point.weight !== null ? weight : 1 }
    });
  });
  map.on('load', function () {
    if (features.length > 0) {
      map.addSource('reports', { type: 'geojson', data: { type: 'FeatureCollection', features: features } });
      map.addLayer(config.heatLayer);
    }
    if (pinCount > 0) map.fitBounds(bounds, config.fit);
  });
})();`;
