/*
 * Mounts the project map in a page element and checks the markers, information windows, view and
 * tile layers that come out, running the shared expectations against both variants. Leaflet is
 * loaded once for all tests, and the current map sits in a shared variable so that the cleanup can
 * destroy it. Settings have to be applied before mounting, which is when the centre and the tile
 * address are read.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as Leaflet from 'leaflet';
import { applySettings, defaultSettings } from '../config';
import {
  loadLeaflet,
  mainVariant,
  mountProjectMap,
  secondVariant,
  type MapVariant,
  type ProjectMap,
} from './projectMap';

let L: typeof Leaflet;
beforeAll(async () => {
  // This object carries the clustering plugin, and the same one is passed to the map, so the
  // instanceof checks below compare against the classes the map was built from.
  L = await loadLeaflet();
});

let current: ProjectMap | null = null;
// The map is destroyed while its element is still in the page; the defaults are then applied again
// for the next test.
afterEach(() => {
  current?.destroy();
  current = null;
  document.body.innerHTML = '';
  applySettings(defaultSettings);
});

/**
 * The two centres differ on purpose of the check: a variant that read the other's setting would
 * fail the test of the starting view.
 */
function mount(variant: MapVariant, onDetails = vi.fn()) {
  applySettings({ map_center: { lng: 104.066, lat: 30.657 }, map_center_t: { lng: 104.072, lat: 30.663 } });
  const el = document.createElement('div');
  document.body.append(el);
  current = mountProjectMap(L, el, variant, onDetails);
  return { pm: current, el, onDetails };
}

const names: Record<string, string> = { A: '锦屏花园一期', B: '锦屏路小学' };
const nameOf = (id: string) => names[id] ?? '';
/**
 * Only A, B and X get markers: A and X give their position as text, B as numbers. C to F each lack
 * a usable coordinate. X has a position but no name, so its title is empty.
 */
const ENTRIES = [
  { PROJID: 'A', LAT: '30.6655', LNG: '104.0585' },
  { PROJID: 'B', LAT: 30.69, LNG: 104.04 },
  { PROJID: 'C', LAT: 'null', LNG: '104.05' },
  { PROJID: 'D', LAT: '30.6', LNG: '' },
  { PROJID: 'E', LAT: null, LNG: null },
  { PROJID: 'F', LAT: 'abc', LNG: '104' },
  { PROJID: 'X', LAT: '30.61', LNG: '104.01' },
];

/**
 * Reads the markers from the cluster group, because one that is gathered into a cluster is not
 * drawn on the map by itself.
 */
function markers(pm: ProjectMap): Leaflet.Marker[] {
  const out: Leaflet.Marker[] = [];
  pm.map.eachLayer((l) => {
    if (l instanceof L.MarkerClusterGroup) out.push(...(l.getLayers() as Leaflet.Marker[]));
  });
  // Northernmost first: the clustering keeps its own order.
  return out.sort((a, b) => b.getLatLng().lat - a.getLatLng().lat);
}

const openPopups = (el: HTMLElement) => [...el.querySelectorAll('.leaflet-popup')];

describe.each([
  ['the project map', mainVariant, [30.657, 104.066]],
  ['the second map', secondVariant, [30.663, 104.072]],
] as const)('%s', (_name, variant, centre) => {
  it('starts on its own centre at zoom 12 and places a marker for each entry with a usable position', () => {
    const { pm, el } = mount(variant);
    expect([pm.map.getCenter().lat, pm.map.getCenter().lng, pm.map.getZoom()]).toEqual([...centre, 12]);
    expect(el.dataset.zoom).toBe('12');
    pm.show(ENTRIES, nameOf);
    // The same place on both kits: latitude and longitude never swap at the kit's boundary.
    expect(markers(pm).map((m) => [m.getLatLng().lat, m.getLatLng().lng, m.options.title])).toEqual([
      [30.69, 104.04, '锦屏路小学'],
      [30.6655, 104.0585, '锦屏花园一期'],
      [30.61, 104.01, ''],
    ]);
    // A second call replaces the markers instead of adding to them: three become one, then none.
    pm.show([ENTRIES[1]], nameOf);
    expect(markers(pm)).toHaveLength(1);
    pm.show([], nameOf);
    expect(markers(pm)).toHaveLength(0);
  });

  it('names the project in the information window, with the link to its overview', () => {
    const { pm, el, onDetails } = mount(variant);
    pm.show(ENTRIES, nameOf);
    // From north to south the order is B, A, X, so the third marker is the one without a name.
    const [, , unknown] = markers(pm);
    // Fired on the marker object, the click reaches its handler even while the marker is hidden in
    // a cluster.
    unknown.fire('click');
    expect(openPopups(el)).toHaveLength(1);
    expect(el.querySelector('.proj-info-name')!.textContent).toBe('');
    (el.querySelector('.proj-info-link') as HTMLElement).click();
    expect(onDetails).toHaveBeenCalledWith('X');
    // A search closes every information window.
    pm.show(ENTRIES, nameOf);
    expect(openPopups(el)).toHaveLength(0);
  });
});

describe('a search', () => {
  it.each([
    ['brings its results into view', true, 1],
    ['(the first load) keeps the view', false, 0],
  ])('%s', (_n, fit, fits) => {
    const { pm } = mount(mainVariant);
    const spy = vi.spyOn(pm.map, 'fitBounds');
    pm.show(ENTRIES, nameOf, fit);
    expect(spy).toHaveBeenCalledTimes(fits);
    if (fit) {
      const bounds = spy.mock.calls[0][0] as Leaflet.LatLngBounds;
      // The box spans the three placed markers: south and west come from X, north from B (30.69)
      // and east from A (104.0585).
      expect([bounds.getSouth(), bounds.getWest(), bounds.getNorth(), bounds.getEast()]).toEqual([30.61, 104.01, 30.69, 104.0585]);
    }
    // Nothing found: the view stays where it is.
    pm.show([ENTRIES[4]], nameOf, true);
    // Entry E has null coordinates, so no marker is made and the count stays the same even though
    // fit is true here.
    expect(spy).toHaveBeenCalledTimes(fits);
  });
});

describe('tapping two markers', () => {
  it('on the project map keeps one window open and centres the map on the tapped marker', () => {
    const { pm, el } = mount(mainVariant);
    pm.show(ENTRIES, nameOf);
    // The northernmost comes first, so b is entry B. It is tapped last, which is why its window
    // remains and its position becomes the centre.
    const [b, a] = markers(pm);
    a.fire('click');
    b.fire('click');
    expect(openPopups(el).map((p) => p.querySelector('.proj-info-name')!.textContent)).toEqual(['锦屏路小学']);
    expect(pm.map.getCenter()).toMatchObject({ lat: 30.69, lng: 104.04 });
  });

  it('on the second map keeps both windows open and leaves the map where it was', () => {
    const { pm, el } = mount(secondVariant);
    pm.show(ENTRIES, nameOf);
    // Here a is the northernmost marker. The order of the taps does not matter, since this variant
    // neither closes earlier windows nor pans to the marker.
    const [a, b] = markers(pm);
    a.fire('click');
    b.fire('click');
    expect(openPopups(el)).toHaveLength(2);
    expect(pm.map.getCenter()).toMatchObject({ lat: 30.663, lng: 104.072 });
  });
});

describe('tiles', () => {
  // An http or https address gives one tile layer; an empty setting or another scheme gives none,
  // and the map still mounts.
  it.each([
    ['', 0],
    ['https://tiles.example/{z}/{x}/{y}.png', 1],
    ['javascript:alert(1)', 0],
  ])('with the tile setting %j the map has %i tile layers', (tile_url, n) => {
    applySettings({ tile_url });
    const el = document.createElement('div');
    document.body.append(el);
    // Mounted directly with a fixed centre, so only the tile setting matters here; storing it in
    // the shared variable lets the cleanup destroy it.
    current = mountProjectMap(L, el, { ...mainVariant, centre: () => ({ lng: 104, lat: 30 }) }, vi.fn());
    let tiles = 0;
    // The cluster group is a layer too, so counting without the type check would not give 0 on a
    // map without tiles.
    current.map.eachLayer((l) => void (l instanceof L.TileLayer && tiles++));
    expect(tiles).toBe(n);
  });
});
