'use strict';
// Passenger console: plain DOM, no build step. Data from the backend is always set as text,
// never as HTML (Leaflet's tooltips take HTML from a string, so they get text nodes).

const $ = (sel) => document.querySelector(sel);
const state = { places: [], passengers: [], drivers: [], trips: [], pick: null, from: null, to: null };

function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (k === 'on') for (const [ev, fn] of Object.entries(v)) node.addEventListener(ev, fn);
    else if (k === 'class') node.className = v;
    else node.setAttribute(k, v);
  }
  for (const c of children) node.append(c instanceof Node ? c : document.createTextNode(c == null ? '' : String(c)));
  return node;
}

/** A tooltip's content that Leaflet cannot read as HTML. */
const text = (value) => el('span', {}, value);

function log(text, isError = false) {
  const item = el('li', isError ? { class: 'err' } : {}, `${new Date().toLocaleTimeString()}  ${text}`);
  $('#log').prepend(item);
}

async function api(method, path, body) {
  const res = await fetch(path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await res.json().catch(() => null);
  if (!res.ok) throw new Error((data && data.message) || `HTTP ${res.status}`);
  return data;
}

// ---- map (optional: the page works without Leaflet) ----
const map = (() => {
  if (!window.L) {
    document.querySelector('.no-map').hidden = false;
    return null;
  }
  const m = L.map('map', { attributionControl: false }).setView([31.23, 29.95], 12);
  // No tiles (works offline): a rough coastline for orientation.
  const coast = [[31.165, 29.83], [31.19, 29.865], [31.22, 29.88], [31.212, 29.895], [31.211, 29.905], [31.214, 29.915],
    [31.222, 29.93], [31.238, 29.948], [31.25, 29.965], [31.264, 29.985], [31.275, 30.0], [31.286, 30.01], [31.295, 30.02], [31.3, 30.08]];
  L.polygon([...coast, [31.45, 30.08], [31.45, 29.83]], { color: '#9cc3dd', weight: 1, fillColor: '#cfe5f3', fillOpacity: 1 }).addTo(m);
  L.marker([31.3, 29.92], { icon: L.divIcon({ className: 'sea-label', html: 'البحر المتوسط', iconSize: null }), interactive: false }).addTo(m);
  m.on('click', (e) => {
    if (!state.pick) return;
    const point = { lat: +e.latlng.lat.toFixed(6), lng: +e.latlng.lng.toFixed(6) };
    setEnd(state.pick, point);
    setPick(null);
  });
  return m;
})();

const layers = map ? { places: L.layerGroup().addTo(map), trips: L.layerGroup().addTo(map), drivers: new Map(), ends: {} } : null;
const DRIVER_COLOURS = ['#1565c0', '#6a1b9a', '#00838f', '#ad1457', '#4e342e'];

function drawPlaces() {
  if (!layers) return;
  for (const p of state.places) {
    L.circleMarker([p.lat, p.lng], { radius: 3, color: '#78909c', weight: 1, fillOpacity: 0.8 })
      .bindTooltip(text(p.name), { permanent: true, direction: 'right', className: 'place' })
      .addTo(layers.places);
  }
}

function drawTrips() {
  if (!layers) return;
  layers.trips.clearLayers();
  for (const t of state.trips) {
    if (!['Pending', 'Accepted', 'Driver arrived', 'On Trip'].includes(t.Status)) continue;
    const colour = t.Status === 'Pending' ? '#ef6c00' : '#2e7d32';
    const from = [Number(t.lat_from), Number(t.long_from)];
    L.circleMarker(from, { radius: 6, color: colour, fillOpacity: 0.6 }).bindTooltip(text(`#${t.id} ${t.Status}`)).addTo(layers.trips);
    if (t.to_location !== 'later' && t.lat_to != null) {
      L.polyline([from, [Number(t.lat_to), Number(t.long_to)]], { color: colour, weight: 2, dashArray: '4 4' }).addTo(layers.trips);
    }
  }
}

function drawDriver(id, rec) {
  if (!layers) return;
  const old = layers.drivers.get(id);
  if (!rec) {
    if (old) old.remove();
    layers.drivers.delete(id);
    return;
  }
  if (old) {
    old.setLatLng([rec.lat, rec.lng]).setTooltipContent(text(`${rec.name} (#${id})`));
    return;
  }
  const colour = DRIVER_COLOURS[(Number(id) - 1 + DRIVER_COLOURS.length) % DRIVER_COLOURS.length] || '#1565c0';
  const marker = L.circleMarker([rec.lat, rec.lng], { radius: 9, color: '#fff', weight: 2, fillColor: colour, fillOpacity: 1 })
    .bindTooltip(text(`${rec.name} (#${id})`), { permanent: true, direction: 'top' })
    .addTo(map);
  layers.drivers.set(id, marker);
}

// ---- request form ----
function setPick(which) {
  state.pick = which;
  $('#pick-mode').textContent = which ? `click the map to set “${which}”` : 'off';
}

function setEnd(which, point, label) {
  state[which] = point;
  $(`#${which}-coords`).textContent = point ? `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}${label ? '' : ' (picked)'}` : '';
  if (!layers) return;
  if (layers.ends[which]) layers.ends[which].remove();
  layers.ends[which] = point
    ? L.circleMarker([point.lat, point.lng], { radius: 8, color: which === 'from' ? '#2e7d32' : '#c62828', weight: 3, fillOpacity: 0.2 })
        .bindTooltip(text(which)).addTo(map)
    : null;
}

function placeFromSelect(which) {
  const value = $(`#${which}-place`).value;
  const p = state.places.find((x) => x.id === value);
  setEnd(which, p ? { lat: p.lat, lng: p.lng, address: p.address } : null, true);
}

$('#request').addEventListener('submit', async (e) => {
  e.preventDefault();
  if (!state.from) return log('Choose a pick-up point first', true);
  const body = {
    user_id: Number($('#passenger').value),
    from: state.from,
    to: state.to ? state.to : 'later',
  };
  const booking = $('#booking').value;
  if (booking) body.booking_time = booking.replace('T', ' ');
  try {
    const trip = await api('POST', '/console/api/trips', body);
    log(`Trip #${trip.id} requested: ${trip.from_location} → ${trip.to_location}, ${trip.price} EGP`);
    await refresh();
  } catch (err) {
    log(`Request failed: ${err.message}`, true);
  }
});

document.querySelectorAll('[data-pick]').forEach((b) => b.addEventListener('click', () => setPick(b.dataset.pick)));
$('#from-place').addEventListener('change', () => placeFromSelect('from'));
$('#to-place').addEventListener('change', () => placeFromSelect('to'));

$('#notify').addEventListener('submit', async (e) => {
  e.preventDefault();
  try {
    const n = await api('POST', '/console/api/notifications', {
      driver_id: Number($('#notify-driver').value),
      title: $('#notify-title').value,
      content: $('#notify-content').value,
    });
    log(`Notification #${n.id} sent to driver #${n.driver_id}`);
  } catch (err) {
    log(`Notification failed: ${err.message}`, true);
  }
});

$('#status-filter').addEventListener('change', () => refresh());

async function sendPush(driverId, type) {
  try {
    const r = await api('POST', '/console/api/push', { driver_id: driverId, type, additionalData: {} });
    log(`Push "${type}" to driver #${driverId} (device ${r.device_id}): reached ${r.delivered} open stream(s)`);
  } catch (err) {
    log(`Push failed: ${err.message}`, true);
  }
}

async function cancelTrip(id) {
  try {
    await api('POST', `/console/api/trips/${id}/cancel`, {});
    log(`Trip #${id} cancelled by the passenger`);
    await refresh();
  } catch (err) {
    log(`Cancel failed: ${err.message}`, true);
  }
}

// ---- tables ----
function renderDrivers() {
  const body = $('#drivers tbody');
  body.replaceChildren(
    ...state.drivers.map((d) =>
      el('tr', {},
        el('td', {}, d.id),
        el('td', { class: 'ar' }, d.name),
        el('td', {}, d.blocked ? `${d.flag}, blocked` : d.flag),
        el('td', { title: d.device_id || '' }, d.device_registered ? (d.device_connected ? 'connected' : 'registered') : '—'),
        el('td', {}, d.position ? `${d.position.lat.toFixed(5)}, ${d.position.lng.toFixed(5)} (${d.position_writes})` : '—'),
        el('td', {},
          el('button', { type: 'button', on: { click: () => sendPush(d.id, 'opened') }, ...(d.device_registered ? {} : { disabled: '' }) }, 'open push'),
        ),
      ),
    ),
  );
  const sel = $('#notify-driver');
  const keep = sel.value;
  sel.replaceChildren(...state.drivers.map((d) => el('option', { value: d.id }, `#${d.id} ${d.name}`)));
  if (keep) sel.value = keep;
}

function renderTrips() {
  const body = $('#trips tbody');
  body.replaceChildren(
    ...state.trips.map((t) => {
      const p = (t.user_Detalis && t.user_Detalis[0]) || {};
      const open = !['Completed', 'Cancel'].includes(t.Status);
      return el('tr', {},
        el('td', {}, t.id),
        el('td', { class: `status-${t.Status.replace(/\s/g, '-')}` }, t.Status),
        el('td', { class: 'ar' }, p.name || ''),
        el('td', { class: 'ar' }, t.from_location),
        el('td', { class: 'ar' }, t.to_location),
        el('td', {}, t.price),
        el('td', {}, p.wallet),
        el('td', {}, t.driver_id == null ? '—' : `#${t.driver_id}`),
        el('td', {}, `${t.created_at.date.slice(0, 16)}${t.booking_time ? ` (booked ${t.booking_time.slice(0, 16)})` : ''}`),
        el('td', {}, open ? el('button', { type: 'button', class: 'danger', on: { click: () => cancelTrip(t.id) } }, 'cancel') : ''),
      );
    }),
  );
}

async function refresh() {
  try {
    const status = $('#status-filter').value;
    const [drivers, trips] = await Promise.all([
      api('GET', '/console/api/drivers'),
      api('GET', `/console/api/trips${status ? `?status=${encodeURIComponent(status)}` : ''}`),
    ]);
    state.drivers = drivers;
    state.trips = trips;
    renderDrivers();
    renderTrips();
    drawTrips();
  } catch (err) {
    log(`Refresh failed: ${err.message}`, true);
  }
}

// ---- live positions from the realtime-database feed ----
function listen() {
  const feed = new EventSource('/console/api/positions');
  feed.addEventListener('open', () => {
    $('#live').textContent = 'position feed: live';
    $('#live').classList.remove('off');
  });
  feed.addEventListener('error', () => {
    $('#live').textContent = 'position feed: reconnecting…';
    $('#live').classList.add('off');
  });
  feed.addEventListener('put', (e) => {
    const { path, data } = JSON.parse(e.data);
    if (path === '/drivers') {
      for (const id of [...(layers ? layers.drivers.keys() : [])]) if (!data || !(id in data)) drawDriver(id, null);
      for (const [id, rec] of Object.entries(data || {})) drawDriver(id, rec);
    } else {
      const id = path.split('/')[2];
      drawDriver(id, data);
      const d = state.drivers.find((x) => String(x.id) === id);
      if (d) {
        d.position = data;
        d.position_writes += 1;
        renderDrivers();
      }
    }
  });
}

async function start() {
  try {
    [state.places, state.passengers] = await Promise.all([api('GET', '/console/api/places'), api('GET', '/console/api/passengers')]);
  } catch (err) {
    log(`Could not load places and passengers: ${err.message}`, true);
  }
  $('#passenger').replaceChildren(...state.passengers.map((p) => el('option', { value: p.id }, `#${p.id} ${p.name} (wallet ${p.wallet})`)));
  const options = () => state.places.map((p) => el('option', { value: p.id }, p.name));
  $('#from-place').replaceChildren(el('option', { value: '' }, '— choose —'), ...options());
  $('#to-place').append(...options());
  drawPlaces();
  listen();
  await refresh();
  setInterval(refresh, 3000);
}

start();
