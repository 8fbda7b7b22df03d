/**
 * What WebKitGTK under WebDriver lacks here, put into the app's page before the app's script:
 * a position (there is no location service on this machine: the position is the one the scenario
 * stored, else Tashkent centre) and the connection state (WebDriver cannot switch the network
 * off: the harness cuts the connections and says so through `navigator.onLine` and the
 * online/offline events). The permission query is left as WebKit answers it ("prompt"). Every
 * worker the page starts is noted with the kinds of its reports.
 * Both are kept in localStorage so that they hold across reloads.
 */
export const STAND_IN = `(function () {
  var POSITION = 'kv-e2e-position';
  var OFFLINE = 'kv-e2e-offline';
  function read(key) {
    try { return localStorage.getItem(key); } catch (e) { return null; }
  }
  function position() {
    var p = null;
    try { p = JSON.parse(read(POSITION) || 'null'); } catch (e) { p = null; }
    p = p || { latitude: 41.3111, longitude: 69.2797 };
    return {
      coords: { latitude: p.latitude, longitude: p.longitude, accuracy: 5, altitude: null,
        altitudeAccuracy: null, heading: null, speed: null },
      timestamp: Date.now()
    };
  }
  var watches = 0;
  var geolocation = {
    getCurrentPosition: function (ok) { setTimeout(function () { ok(position()); }, 0); },
    watchPosition: function (ok) { setTimeout(function () { ok(position()); }, 0); return ++watches; },
    clearWatch: function () {}
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: function () { return geolocation; } });
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: function () { return read(OFFLINE) !== '1'; } });
  // every worker the page starts, with the kinds of report it has sent (the download's worker
  // says "stored" once its commit is done)
  var workers = [];
  var NativeWorker = window.Worker;
  if (NativeWorker) {
    var Watched = function (url, options) {
      var worker = new NativeWorker(url, options);
      var seen = { url: String(url), kinds: [] };
      workers.push(seen);
      worker.addEventListener('message', function (e) {
        var kind = e.data && e.data.kind;
        if (typeof kind === 'string' && seen.kinds.indexOf(kind) < 0) seen.kinds.push(kind);
      });
      return worker;
    };
    Watched.prototype = NativeWorker.prototype;
    window.Worker = Watched;
  }
  window.__kvHarness = {
    workers: workers,
    setPosition: function (p) { localStorage.setItem(POSITION, JSON.stringify(p)); },
    setOffline: function (off) {
      localStorage.setItem(OFFLINE, off ? '1' : '0');
      window.dispatchEvent(new Event(off ? 'offline' : 'online'));
    }
  };
})();`;
