// The card terminal bridge stand-in (`AndroidPos`), run in the page before its own scripts (and in
// Node by the terminal's tests): each payment or network check is one WebSocket to the loopback
// relay, which carries the lines of test/sim/pos.ts to the terminal simulator. The reports go to
// the page's `__posEvent`, as the Android app delivers them. Only 127.0.0.1 and ::1 are dialled.
(function installPosBridge(cfg, win) {
  'use strict';
  var LOOPBACK = { '127.0.0.1': true, '::1': true, '[::1]': true };
  var log = (win.__vnPosBridgeLog = []);
  var pay = null;
  var scanning = false;
  function loopback(ip) { return LOOPBACK[String(ip)] === true; }
  function b64(s) {
    var bytes = new TextEncoder().encode(String(s));
    var bin = '';
    for (var i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
    return btoa(bin);
  }
  function emit(type, payload) {
    var f = win.__posEvent;
    if (typeof f === 'function') f(type, payload);
  }
  // One dialogue: the first line once the socket is open, every "EV" line reported, `ended` once.
  function dialogue(ip, port, first, onEvent, ended) {
    var url = 'ws://' + cfg.relay + '/pos?ip=' + encodeURIComponent(String(ip).replace(/^\[|\]$/g, '')) + '&port=' + encodeURIComponent(String(port));
    var ws = new win.WebSocket(url);
    var d = { ws: ws, queued: [] };
    ws.onopen = function () {
      ws.send(first);
      d.queued.forEach(function (l) { ws.send(l); });
      d.queued = [];
    };
    ws.onmessage = function (ev) {
      var m = /^EV (\S+) ?(\S*)$/.exec(String(ev.data));
      if (m) onEvent(m[1], m[2]);
    };
    ws.onclose = function () { ended(); };
    d.send = function (line) { if (ws.readyState === 1) ws.send(line); else if (ws.readyState === 0) d.queued.push(line); };
    return d;
  }

  win.AndroidPos = {
    start: function (ip, port, tml, cents) {
      log.push({ op: 'start', ip: ip, port: port, tml: tml, cents: cents });
      // The app refuses a second payment and data it cannot use.
      if (pay) return false;
      if (!loopback(ip) || !/^\d+$/.test(String(port)) || !/^\d+$/.test(String(cents))) return false;
      var cur = { over: false };
      function over() { cur.over = true; if (pay === cur) pay = null; }
      pay = cur;
      cur.d = dialogue(ip, port, 'PAY ' + cents + ' ' + b64(tml), function (type, payload) {
        if (type !== 'sent' && type !== 'status') over();
        emit(type, payload);
      }, function () {
        if (cur.over) return;
        over();
        emit('error', b64('POS non raggiungibile'));
      });
      return true;
    },
    cancel: function () {
      log.push({ op: 'cancel' });
      if (pay) pay.d.send('CANCEL');
    },
    scan: function (ip) {
      log.push({ op: 'scan', ip: ip });
      if (scanning) return false;
      if (!loopback(ip) || !cfg.scanPort) return false;
      scanning = true;
      var done = false;
      dialogue(ip, cfg.scanPort, 'SCAN', function (type, payload) {
        if (type === 'scandone') { done = true; scanning = false; }
        emit(type, payload);
      }, function () {
        scanning = false;
        if (!done) emit('scandone', b64('reach=0;open='));
      });
      return true;
    },
  };
});
