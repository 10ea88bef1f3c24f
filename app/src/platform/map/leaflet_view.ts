/*
 * Builds a Leaflet map in a host element and returns a handle whose methods share that map, one
 * marker layer and one user dot through closures. Markers have their own layer, so replacing them
 * leaves the tiles and the dot alone. The locate button looks up the dot when clicked and so
 * follows the latest position shown. `dispose` must be the last call, since the map is gone
 * afterwards.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet_view.css';
import type { MapMarker, MapView } from './index';

/**
 * Popups are built as HTML strings, so titles and snippets pass through here first. A single pass
 * means the ampersands it inserts are not escaped again: `A & B` becomes `A &amp; B`.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** A pin tinted with the marker's colour, anchored at its bottom centre like the platform's default pin. */
function pinIcon(color: string): L.DivIcon {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40" aria-hidden="true">` +
    `<path d="M14 0C6.3 0 0 6.3 0 14c0 10.5 14 26 14 26s14-15.5 14-26C28 6.3 21.7 0 14 0z" fill="${color}" stroke="#0f172a" stroke-width="1.5"/>` +
    `<circle cx="14" cy="14" r="5" fill="#ffffff"/></svg>`;
  // The anchor is the pin's tip, and the popup offset counts from there, so the popup opens 36
  // pixels above it.
  return L.divIcon({
    html: svg,
    className: 'zelvo-map-pin',
    iconSize: [28, 40],
    iconAnchor: [14, 40],
    popupAnchor: [0, -36],
  });
}

/** A locate button that brings the user's position back into view. */
function locateControl(goToUser: () => void): L.Control {
  const control = new L.Control({ position: 'bottomright' });
  control.onAdd = () => {
    const button = L.DomUtil.create('button', 'zelvo-map-locate');
    button.type = 'button';
    button.title = 'My location';
    button.setAttribute('aria-label', 'My location');
    button.innerHTML =
      '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><circle cx="12" cy="12" r="4" fill="currentColor"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="7" fill="none" stroke="currentColor" stroke-width="2"/></svg>';
    // Without this, pressing the button would also count as a click on the map beneath.
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, 'click', goToUser);
    return button;
  };
  return control;
}

export function createLeafletView(
  host: HTMLElement,
  options: { tileUrl: string; latitude: number; longitude: number; zoom: number },
): MapView {
  // Every gesture is on; the zoom buttons are off, pinching zooms.
  const map = L.map(host, { zoomControl: false, attributionControl: true }).setView(
    [options.latitude, options.longitude],
    options.zoom,
  );
  L.tileLayer(options.tileUrl, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(map);
  const markerLayer = L.layerGroup().addTo(map);
  let userDot: L.CircleMarker | undefined;
  locateControl(() => {
    // Does nothing until a position has been shown. It zooms in to at least 13 but never out: 10
    // becomes 13, while 16 stays.
    if (userDot) map.flyTo(userDot.getLatLng(), Math.max(map.getZoom(), 13));
  }).addTo(map);
  // The host may have been laid out after the map was made (a tab shown later).
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(host);

  return {
    setMarkers(markers: MapMarker[], onTap?: (id: string) => void) {
      // The new list replaces the old one whole, so a marker missing from it disappears.
      markerLayer.clearLayers();
      for (const marker of markers) {
        const popup = `<strong>${escapeHtml(marker.title)}</strong>${marker.snippet ? `<br>${escapeHtml(marker.snippet)}` : ''}`;
        L.marker([marker.latitude, marker.longitude], {
          icon: pinIcon(marker.color ?? '#ef4444'),
          title: marker.title,
          alt: marker.title,
        })
          .bindPopup(popup)
          .on('click', () => onTap?.(marker.id))
          .addTo(markerLayer);
      }
    },
    moveCamera(latitude: number, longitude: number, zoom: number) {
      map.flyTo([latitude, longitude], zoom, { duration: 0.8 });
    },
    showUserPosition(latitude: number, longitude: number) {
      userDot?.remove();
      userDot = L.circleMarker([latitude, longitude], {
        radius: 8,
        color: '#ffffff',
        weight: 3,
        fillColor: '#3b82f6',
        fillOpacity: 1,
      }).addTo(map);
    },
    dispose() {
      // Disconnected first, so a late resize can't reach a removed map.
      resize.disconnect();
      map.remove();
    },
  };
}
