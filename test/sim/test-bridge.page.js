// Test bridge, run in the page before its own scripts: it puts up the host's printer channels
// (the raw TCP socket plugin, AndroidPrinter, the second socket plugin) and the cash recycler's
// AndroidCash and the phone's NFC reader (AndroidNfc), and carries their calls to the loopback relay of the test. Addresses other than 127.0.0.1 and ::1 are refused in the page.
(function installTestBridge(cfg) {
  'use strict';
  var relay = cfg.relay;
  var channels = cfg.channels || ['tcp'];
  var LOOPBACK = { '127.0.0.1': true, '::1': true, '[::1]': true };
  var log = (window.__vnTestBridgeLog = []);
  function loopback(ip) { return LOOPBACK[String(ip)] === true; }
  function later(fn) { setTimeout(fn, 0); }
  function query(ip, port) { return 'ip=' + encodeURIComponent(String(ip).replace(/^\[|\]$/g, '')) + '&port=' + encodeURIComponent(String(port)); }

  // One WebSocket to the relay per socket: it stands for the TCP connection.
  function Conn(ip, port) {
    var self = this;
    self.waiters = [];
    self.onConnected = null;
    self.open = false;
    self.ws = new WebSocket('ws://' + relay + '/tcp?' + query(ip, port));
    self.ws.binaryType = 'arraybuffer';
    self.ws.onmessage = function (ev) {
      var m = JSON.parse(ev.data);
      if (m.t === 'connected') {
        self.open = m.result >= 0;
        var cb = self.onConnected; self.onConnected = null;
        if (cb) cb(m.result);
      } else if (m.t === 'sent') {
        var w = self.waiters.shift();
        if (w) w(m.result);
      }
    };
    self.ws.onclose = function () {
      self.open = false;
      var cb = self.onConnected; self.onConnected = null;
      if (cb) cb(-102);
      var ws = self.waiters; self.waiters = [];
      ws.forEach(function (w) { w(-100); });
    };
  }
  Conn.prototype.write = function (bytes, done) {
    if (!this.open || this.ws.readyState !== 1) { later(function () { done(-15); }); return; }
    this.waiters.push(done);
    this.ws.send(bytes);
  };
  Conn.prototype.close = function () { try { this.ws.close(); } catch (e) { /* gone */ } };

  if (channels.indexOf('tcp') >= 0) {
    var sockets = {};
    var next = 1;
    var tcp = {
      create: function (_opts, done) { var id = next++; sockets[id] = null; later(function () { done({ socketId: id }); }); },
      connect: function (id, ip, port, done) {
        log.push({ op: 'connect', ip: ip, port: port });
        if (!loopback(ip)) { later(function () { done(-109); }); return; }
        var c = new Conn(ip, port);
        sockets[id] = c;
        c.onConnected = done;
      },
      send: function (id, data, done) {
        var c = sockets[id];
        var n = data.byteLength;
        if (!c) { later(function () { done({ resultCode: -15 }); }); return; }
        c.write(data, function (r) { done(r >= 0 ? { resultCode: r, bytesSent: n } : { resultCode: r }); });
      },
      close: function (id, done) { var c = sockets[id]; delete sockets[id]; if (c) c.close(); if (done) later(done); },
    };
    window.chrome = window.chrome || {};
    window.chrome.sockets = { tcp: tcp };
  }

  // Android calls return at once: a synchronous request to the relay stands for the host's call.
  function syncCall(path, ip, port, body) {
    var x = new XMLHttpRequest();
    x.open(body === undefined ? 'GET' : 'POST', 'http://' + relay + path + '?' + query(ip, port), false);
    x.setRequestHeader('content-type', 'text/plain');
    x.send(body === undefined ? null : body);
    return x.responseText;
  }
  if (channels.indexOf('printer') >= 0) {
    window.AndroidPrinter = {
      send: function (ip, port, b64) {
        log.push({ op: 'send', ip: ip, port: port });
        if (!loopback(ip)) return false;
        return syncCall('/printer/send', ip, port, String(b64)) === 'true';
      },
      status: function (ip, port) { return loopback(ip) ? syncCall('/printer/status', ip, port) : ''; },
      // The relay's answer as the host gives it: "true", or the socket error's text.
      ping: function (ip, port) { return loopback(ip) ? syncCall('/printer/ping', ip, port, '') : false; },
    };
  }

  // The Android app's USB label printer: the decoded bytes go to the Zebra simulator's raw port.
  if (channels.indexOf('usbprinter') >= 0) {
    window.AndroidUsbPrinter = {
      send: function (b64) {
        log.push({ op: 'usbsend' });
        return syncCall('/printer/send', '127.0.0.1', cfg.usbPrinterPort, String(b64)) === 'true' ? 'ok' : 'false';
      },
      name: function () { return 'Zebra ZD230 (simulata)'; },
    };
  }

  if (channels.indexOf('socket') >= 0) {
    window.Socket = function Socket() { this.conn = null; };
    window.Socket.prototype.open = function (ip, port, ok, fail) {
      log.push({ op: 'open', ip: ip, port: port });
      if (!loopback(ip)) { later(function () { fail('indirizzo non consentito'); }); return; }
      var c = (this.conn = new Conn(ip, port));
      c.onConnected = function (r) { if (r >= 0) ok(); else fail('connessione rifiutata'); };
    };
    window.Socket.prototype.write = function (text, ok, fail) {
      var s = String(text);
      var bytes = new Uint8Array(s.length);
      for (var i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i) & 0xff;
      if (!this.conn) { later(function () { fail('non connesso'); }); return; }
      this.conn.write(bytes.buffer, function (r) { if (r >= 0) ok(); else fail('scrittura non riuscita'); });
    };
    window.Socket.prototype.close = function () { if (this.conn) this.conn.close(); };
  }
  // The cash recycler: the blocking calls as synchronous requests to the relay (they hold the page
  // as the app's calls do); the lasting connection's bytes come back over a WebSocket and go to
  // the page's `__cashEvent` as base64, "closed" once at its end.
  if (channels.indexOf('cash') >= 0) {
    var cashSession = '';
    var cashWs = null;
    var cashPost = function (path, params, body) {
      var x = new XMLHttpRequest();
      var q = Object.keys(params).map(function (k) { return k + '=' + encodeURIComponent(String(params[k])); }).join('&');
      x.open('POST', 'http://' + relay + path + '?' + q, false);
      x.setRequestHeader('content-type', 'text/plain');
      x.send(body === undefined ? '' : String(body));
      return x.responseText;
    };
    var cashEmit = function (type, payload) {
      var f = window.__cashEvent;
      if (typeof f === 'function') f(type, payload);
    };
    var blocking = function (path) {
      return function (ip, port, command, timeoutMs, term) {
        log.push({ op: path, ip: ip, port: port, command: command, term: term });
        if (!loopback(ip)) return path === '/cash/probe' ? 'REFUSED|indirizzo non consentito' : '';
        return cashPost(path, { ip: String(ip).replace(/^\[|\]$/g, ''), port: port, timeout: timeoutMs, term: term }, command);
      };
    };
    window.AndroidCash = {
      request: blocking('/cash/request'),
      probeCollect: blocking('/cash/probe'),
      rawProbe: blocking('/cash/raw'),
      start: function (ip, port, command, term) {
        log.push({ op: 'start', ip: ip, port: port, command: command, term: term });
        if (cashSession || !loopback(ip)) return false;
        var id = cashPost('/cash/start', { ip: String(ip).replace(/^\[|\]$/g, ''), port: port, term: term }, command);
        if (!id) return false;
        cashSession = id;
        var ws = (cashWs = new WebSocket('ws://' + relay + '/cash/events?session=' + encodeURIComponent(id)));
        var ended = false;
        var end = function () {
          if (ended) return;
          ended = true;
          // Only the connection still open reports its end: one the page closed is over for it.
          if (cashSession !== id) return;
          cashSession = '';
          cashWs = null;
          cashEmit('closed', '');
        };
        ws.onmessage = function (ev) {
          var m = JSON.parse(ev.data);
          if (m.t === 'data') cashEmit('data', m.b64);
          else if (m.t === 'closed') { end(); ws.close(); }
        };
        ws.onclose = end;
        return true;
      },
      send: function (command) {
        log.push({ op: 'send', command: command });
        if (!cashSession) return false;
        return cashPost('/cash/send', { session: cashSession }, command) === 'true';
      },
      close: function () {
        log.push({ op: 'close' });
        if (!cashSession) return;
        var id = cashSession;
        cashSession = '';
        cashPost('/cash/close', { session: id });
      },
    };
  }

  // The phone's NFC reader: a card held to the relay (by a test or at the simulator's console)
  // reaches the page as the Android app delivers it, through `vnNfcCard`.
  if (channels.indexOf('nfc') >= 0) {
    var nfcWs = null;
    var nfcConnect = function () {
      if (nfcWs && nfcWs.readyState <= 1) return;
      nfcWs = new WebSocket('ws://' + relay + '/nfc');
      nfcWs.onmessage = function (ev) {
        var m = JSON.parse(ev.data);
        if (m.t === 'card' && typeof window.vnNfcCard === 'function') window.vnNfcCard(String(m.uid));
        if (m.t === 'status' && typeof window.vnNfcStatus === 'function') window.vnNfcStatus(String(m.text));
      };
    };
    nfcConnect();
    window.AndroidNfc = {
      start: function () { log.push({ op: 'nfcStart' }); nfcConnect(); },
      stop: function () { log.push({ op: 'nfcStop' }); },
    };
  }
});
