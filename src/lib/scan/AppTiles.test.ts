/*
 * Mounts the tile component and checks when its pictures appear, not how they look. A helper
 * reduces the rendered images to class and source pairs, which the tests read before and after a
 * paint. SVG pictures must wait until tiles have been painted once, while raster ones come with
 * their tiles. Each test keeps its wrapper in one shared variable, so that the hook can unmount
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import AppTiles from './AppTiles.vue';
import type { Tile } from './tiles';

const tiles: Tile[] = [
  { key: '0', name: '通知公告', url: 'a.html', icon: 'http://h/Content/AppIcon/notice.svg', background: 'http://h/Content/AppIcon/bg/3a8ee6.svg' },
  { key: '1', name: '台账', url: 'b.html', icon: 'http://h/Content/AppIcon/ledger.svg' },
  { key: 'more', name: '更多', url: 'menu.html', builtin: { name: 'apps-o', colour: '#056dd7' } },
];

/** One frame and the task after it: the moment the tiles have been painted. */
const afterPaint = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/**
 * Keeps only the first class, so an image has to carry its kind (nx-tile-bg or nx-tile-img) first;
 * the pairs follow document order.
 */
const pictures = (w: VueWrapper) => w.findAll('img').map((i) => [i.classes()[0], i.attributes('src')]);

let wrapper: VueWrapper;
afterEach(() => wrapper?.unmount());

describe('application tiles', () => {
  it('draws names and built-in icons at once and asks for SVG pictures, as given, once drawn', async () => {
    wrapper = mount(AppTiles, { props: { tiles } });
    expect(wrapper.findAll('.nx-tile-name').map((n) => n.text())).toEqual(['通知公告', '台账', '更多']);
    expect(wrapper.findAll('.nx-tile-builtin')).toHaveLength(1);
    expect(pictures(wrapper)).toEqual([]);
    await afterPaint();
    // Vue applies state changes to the DOM asynchronously, so the images are read only after its
    // flush.
    await nextTick();
    expect(pictures(wrapper)).toEqual([
      ['nx-tile-bg', 'http://h/Content/AppIcon/bg/3a8ee6.svg'],
      ['nx-tile-img', 'http://h/Content/AppIcon/notice.svg'],
      ['nx-tile-img', 'http://h/Content/AppIcon/ledger.svg'],
    ]);
  });

  it('waits for tiles that come later, then shows the pictures of every later list at once', async () => {
    wrapper = mount(AppTiles, { props: { tiles: [] } });
    await afterPaint();
    await wrapper.setProps({ tiles });
    // The frame that passed with an empty list does not count: the wait starts with the first real
    // tiles.
    expect(pictures(wrapper)).toEqual([]);
    await afterPaint();
    await nextTick();
    // Two pictures come from the first tile and one from the second; the built-in icon is not an
    // img.
    expect(pictures(wrapper)).toHaveLength(3);
    await wrapper.setProps({ tiles: [] });
    // Read with no further paint: having been drawn once outlasts an empty list in between.
    await wrapper.setProps({ tiles: tiles.slice(1, 2) });
    expect(pictures(wrapper)).toEqual([['nx-tile-img', 'http://h/Content/AppIcon/ledger.svg']]);
  });

  it('draws raster pictures with their tiles, SVG ones of the same list after them', async () => {
    const mixed: Tile[] = [
      { key: '0', name: '通知公告', url: 'a.html', icon: 'http://h/Content/AppIcon/notice.png', background: 'http://h/Content/AppIcon/bg/3a8ee6.png' },
      { key: '1', name: '台账', url: 'b.html', icon: 'http://h/Content/AppIcon/ledger.svg?v=2' },
    ];
    wrapper = mount(AppTiles, { props: { tiles: mixed } });
    // Read right after mounting, so the SVG of the second tile is still absent here.
    expect(pictures(wrapper)).toEqual([
      ['nx-tile-bg', 'http://h/Content/AppIcon/bg/3a8ee6.png'],
      ['nx-tile-img', 'http://h/Content/AppIcon/notice.png'],
    ]);
    await afterPaint();
    await nextTick();
    // The query string after ".svg" must not make the address pass for a raster picture, and it
    // has to reach the image unchanged.
    expect(pictures(wrapper).map(([, src]) => src)).toContain('http://h/Content/AppIcon/ledger.svg?v=2');
  });
});
