/* global L */
// The recipient's tracking page: follows the order's state every few seconds and sends the
// recipient's chat messages. Every text from the server is set as text, never as markup.
(function () {
  'use strict';
  var POLL_MS = 3000;
  // The page's address holds the order's tracking token, its only key.
  var token = location.pathname.split('/')[2] || '';
  // For /track/abc the split gives '', 'track' and 'abc', so index 2 is the token, and the
  // requests go to /track/abc/state and /track/abc/messages.
  var base = '/track/' + encodeURIComponent(token);
  // Without this attribute the map still opens and shows its pins, only with no tile layer beneath
  // them.
  var tiles = document.body.getAttribute('data-tiles') || '';
  var $ = function (id) {
    return document.getElementById(id);
  };

  var WHO = { courier: 'Kurye', customer: 'Sen', business: 'İşletme' };
  var timeFmt = new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit' });

  var map = null;
  var courierMarker = null;
  var homeMarker = null;
  // Turns true once the map has been fitted to the first known points, so later polls move the
  // courier's pin without undoing the recipient's own panning and zooming.
  var framed = false;

  function pin(kind, glyph) {
    var el = document.createElement('div');
    el.className = 'pin pin-' + kind;
    el.textContent = glyph;
    // The anchor is half the icon's size, which puts the pin's centre on the coordinate; the empty
    // className drops Leaflet's default white box.
    return L.divIcon({ html: el, className: '', iconSize: [40, 40], iconAnchor: [20, 20] });
  }

  // Runs on every successful poll: the map and pins are created when first needed and reused
  // afterwards. If Leaflet did not load it returns at once, and the rest of the page keeps
  // working.
  function showMap(view) {
    if (typeof L === 'undefined') return;
    if (!map) {
      map = L.map('map', { zoomControl: false, attributionControl: true }).setView([41.015, 28.979], 13);
      if (tiles) {
        L.tileLayer(tiles.replace(/\/+$/, '') + '/{z}/{x}/{y}.png', {
          maxZoom: 19,
          attribution: '© OpenStreetMap',
        }).addTo(map);
      }
      map.attributionControl.setPrefix(false);
    }
    var points = [];
    if (view.dropoff) {
      if (!homeMarker)
        homeMarker = L.marker([view.dropoff.lat, view.dropoff.lng], {
          icon: pin('home', '⌂'),
          title: 'Teslimat adresi',
          // the pins only show where things are; the map is one picture with its own label
          interactive: false,
          keyboard: false,
        }).addTo(map);
      points.push([view.dropoff.lat, view.dropoff.lng]);
    }
    if (view.courierLocation) {
      var at = [view.courierLocation.lat, view.courierLocation.lng];
      if (!courierMarker)
        courierMarker = L.marker(at, {
          icon: pin('courier', '➜'),
          title: 'Kurye',
          interactive: false,
          keyboard: false,
        }).addTo(map);
      else courierMarker.setLatLng(at);
      points.push(at);
    } else if (courierMarker) {
      // A finished order comes with no courier position, so the pin goes; clearing the variable
      // lets a later position create a new one.
      map.removeLayer(courierMarker);
      courierMarker = null;
    }
    // With no point yet the flag stays false and framing waits for a later poll. One point is
    // centred at zoom 15; two are fitted together, no closer than zoom 16.
    if (!framed && points.length > 0) {
      framed = true;
      if (points.length === 1) map.setView(points[0], 15);
      else map.fitBounds(points, { padding: [40, 40], maxZoom: 16 });
    }
  }

  function item(text, className) {
    var li = document.createElement('li');
    if (className) li.className = className;
    li.textContent = text;
    return li;
  }

  // Redraws the page from one state answer. Hiding the notice first makes an error message
  // disappear with the next poll that succeeds.
  function render(view) {
    $('notice').hidden = true;
    $('order-line').textContent = '#' + view.code + (view.businessName ? ' · ' + view.businessName : '');
    $('status').textContent = view.statusLabel || 'Hazırlanıyor';
    $('courier').textContent = view.courier
      ? 'Kuryen: ' + view.courier.name + (view.courier.vehicle ? ' · ' + view.courier.vehicle : '')
      : '';
    $('code-card').hidden = !view.deliveryCode;
    $('delivery-code').textContent = view.deliveryCode || '';

    var timeline = $('timeline');
    // The server sends the whole history each time, so the list is emptied first; otherwise each
    // poll would append the same steps again.
    timeline.replaceChildren();
    view.timeline.forEach(function (e) {
      var li = item(e.label);
      // A null time means the moment is unknown; formatting it would show the clock time of the
      // epoch.
      if (e.at !== null) {
        var t = document.createElement('time');
        t.textContent = timeFmt.format(new Date(e.at));
        li.appendChild(t);
      }
      timeline.appendChild(li);
    });
    if (view.timeline.length === 0) timeline.appendChild(item('Henüz bir adım yok.', 'empty'));

    var list = $('messages');
    list.replaceChildren();
    view.messages.forEach(function (m) {
      var li = document.createElement('li');
      li.className = m.from === 'customer' ? 'mine' : '';
      var who = document.createElement('span');
      who.className = 'who';
      who.textContent = WHO[m.from] || '';
      li.appendChild(who);
      li.appendChild(document.createTextNode(m.text));
      list.appendChild(li);
    });
    if (view.messages.length === 0) list.appendChild(item('Henüz mesaj yok.', 'empty'));

    $('chat-text').disabled = !view.chatOpen;
    $('chat-form').querySelector('button').disabled = !view.chatOpen;
    showMap(view);
  }

  function notice(text) {
    $('notice').textContent = text;
    $('notice').hidden = false;
  }

  var timer = null;
  function refresh() {
    // Sending a message calls this function ahead of schedule, so the waiting poll is cancelled
    // before a new request starts.
    clearTimeout(timer);
    return fetch(base + '/state', { cache: 'no-store' })
      .then(function (res) {
        if (res.status === 404) throw new Error('Sipariş bulunamadı.');
        if (!res.ok) throw new Error('Bilgiler alınamadı, tekrar deneniyor.');
        return res.json();
      })
      .then(render)
      .catch(function (e) {
        notice(e.message || 'Bağlantı yok, tekrar deneniyor.');
      })
      .then(function () {
        // Placed after the catch, so polling goes on after a failure too, and the three seconds
        // count from the end of a request rather than its start.
        timer = setTimeout(refresh, POLL_MS);
      });
  }

  $('chat-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var input = $('chat-text');
    var text = input.value.trim();
    if (!text) return;
    var button = $('chat-form').querySelector('button');
    // Keeps a second click from posting the same text while the first request is under way.
    button.disabled = true;
    fetch(base + '/messages', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: text }),
    })
      .then(function (res) {
        if (!res.ok) throw new Error('Mesaj gönderilemedi.');
        // Cleared only after the server accepted the message, so a refused text stays in the field
        // for another try.
        input.value = '';
        // Returning the promise keeps the button step below waiting until the new message has been
        // fetched and drawn.
        return refresh();
      })
      .catch(function (e) {
        notice(e.message);
      })
      .then(function () {
        button.disabled = false;
      });
  });

  refresh();
})();
