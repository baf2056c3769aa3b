// The project map on Leaflet with marker clustering. Loaded only by the map screens.
/// <reference types="leaflet.markercluster" />
import type * as Leaflet from 'leaflet';
import { settings, type MapCentre } from '../config';
import { usablePoint } from './rows';
import { safeUrl } from '../camera/files';

type L = typeof Leaflet;

/** Leaflet, then the clustering plugin, which extends the global `L` that Leaflet sets. */
export async function loadLeaflet(): Promise<L> {
  const mod = (await import('leaflet')) as unknown as { default?: L } & L;
  const L = mod.default ?? mod;
  (window as unknown as { L: L }).L = L;
  await Promise.all([
    import('leaflet/dist/leaflet.css'),
    import('leaflet.markercluster/dist/MarkerCluster.css'),
    import('leaflet.markercluster/dist/MarkerCluster.Default.css'),
  ]);
  await import('leaflet.markercluster');
  return L;
}

export interface PositionEntry {
  PROJID?: unknown;
  LAT?: unknown;
  LNG?: unknown;
}

export interface MapVariant {
  centre(): MapCentre;
  clustering: Leaflet.MarkerClusterGroupOptions;
  /** The map kit's own point, from the entry's latitude and longitude. */
  point(L: L, lat: number, lng: number): Leaflet.LatLng;
  /** Opening an information window closes the others and centres the map on the marker. */
  exclusive: boolean;
}

export const MAX_ZOOM = 19;

/** The project map: clusters from two markers, a tap zooms in, no clusters above zoom 18. */
export const mainVariant: MapVariant = {
  centre: () => settings().map_center,
  clustering: {
    // The clustering grid's default cell; a cluster sits at the average position of its markers.
    maxClusterRadius: 60,
    zoomToBoundsOnClick: true,
    spiderfyOnMaxZoom: false,
    showCoverageOnHover: false,
    disableClusteringAtZoom: 19,
  },
  point: (L, lat, lng) => L.latLng(lat, lng),
  exclusive: true,
};

/** The second map kit takes points as (longitude, latitude). */
export function kitPoint(L: L, lng: number, lat: number): Leaflet.LatLng {
  return L.latLng(lat, lng);
}

/** The second map screen: its own centre, the kit's default clustering, windows that stay open. */
export const secondVariant: MapVariant = {
  centre: () => settings().map_center_t,
  clustering: {},
  point: (L, lat, lng) => kitPoint(L, lng, lat),
  exclusive: false,
};

export interface ProjectMap {
  /**
   * Replaces every marker (and closes the information windows) with the entries that have a
   * position; `fit` moves the view onto them (a search's results).
   */
  show(entries: PositionEntry[], nameOf: (projid: string) => string, fit?: boolean): void;
  readonly map: Leaflet.Map;
  destroy(): void;
}

function infoContent(name: string, onDetails: () => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'proj-info';
  const title = document.createElement('div');
  title.className = 'proj-info-name';
  title.textContent = name;
  const link = document.createElement('a');
  link.className = 'proj-info-link';
  link.setAttribute('role', 'link');
  link.tabIndex = 0;
  link.textContent = '工程详细信息';
  link.addEventListener('click', onDetails);
  box.append(title, link);
  return box;
}

export function mountProjectMap(
  L: L,
  el: HTMLElement,
  variant: MapVariant,
  onDetails: (projid: string) => void,
): ProjectMap {
  const c = variant.centre();
  const map = L.map(el, {
    center: variant.point(L, c.lat, c.lng),
    zoom: 12,
    maxZoom: MAX_ZOOM,
    attributionControl: false,
  });
  const tiles = safeUrl(settings().tile_url);
  // Without tiles (offline, or none configured) the markers stand on the plain background.
  if (/^https?:/i.test(tiles)) {
    L.tileLayer(tiles, { maxZoom: MAX_ZOOM }).addTo(map);
    L.control.attribution({ prefix: false }).addTo(map);
  }
  const cluster = L.markerClusterGroup(variant.clustering);
  map.addLayer(cluster);
  const popups: Leaflet.Popup[] = [];
  const showZoom = () => (el.dataset.zoom = String(map.getZoom()));
  map.on('zoomend', showZoom);
  showZoom();

  const icon = L.divIcon({ className: 'proj-marker', iconSize: [22, 30], iconAnchor: [11, 30], html: '<span></span>' });

  function openInfo(at: Leaflet.LatLng, name: string, projid: string): void {
    const popup = L.popup({
      offset: [0, -26],
      autoPan: false,
      autoClose: variant.exclusive,
      closeOnClick: variant.exclusive,
    })
      .setLatLng(at)
      .setContent(infoContent(name, () => onDetails(projid)));
    if (variant.exclusive) {
      for (const p of popups.splice(0)) p.remove();
      map.panTo(at);
    }
    popups.push(popup);
    popup.openOn(map);
  }

  return {
    map,
    show(entries, nameOf, fit = false) {
      for (const p of popups.splice(0)) p.remove();
      map.closePopup();
      cluster.clearLayers();
      const markers: Leaflet.Marker[] = [];
      for (const e of entries) {
        const pt = usablePoint(e.LAT, e.LNG);
        if (!pt) continue;
        const projid = e.PROJID === null || e.PROJID === undefined ? '' : String(e.PROJID);
        const name = nameOf(projid);
        const at = variant.point(L, pt[0], pt[1]);
        const marker = L.marker(at, { icon, title: name, alt: name, keyboard: true });
        marker.on('click', () => openInfo(at, nameOf(projid), projid));
        markers.push(marker);
      }
      cluster.addLayers(markers);
      if (fit && markers.length > 0) {
        // Not animated: a view change asked during another's animation would be dropped.
        map.fitBounds(L.latLngBounds(markers.map((m) => m.getLatLng())), { padding: [40, 40], maxZoom: 15, animate: false });
      }
    },
    destroy() {
      map.remove();
    },
  };
}
