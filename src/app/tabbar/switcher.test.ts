import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { WindowHost } from '../windows';
import { TabSwitcher } from './switcher';

const Screen = defineComponent({ setup: () => () => null });

function setUp() {
  const host = new WindowHost(() => Screen, Screen);
  const home = host.open('/page/index.html', null);
  const tabs = new TabSwitcher({
    home,
    byId: (id) => host.byId(id),
    create: (url, id, style) => host.open(url, home, { id, style }),
    show: (w, fade) => host.show(w, fade),
    hide: (w) => host.hide(w),
  });
  const visible = () => host.stack.filter((w) => w.visible).map((w) => w.id || w.path);
  return { host, home, tabs, visible };
}

describe('tab switching', () => {
  it('creates a tab window once, above the bar, and keeps it when switching back', () => {
    const { host, tabs, visible } = setUp();
    tabs.select(1);
    tabs.select(1);
    const project = host.byId('project')!;
    expect(host.stack.filter((w) => w.id === 'project')).toHaveLength(1);
    expect(project).toMatchObject({ path: 'page/project', style: { top: '0px', bottom: '44px' }, fade: 300 });
    expect(visible()).toEqual(['page/index', 'project']);
    expect(tabs.active).toBe(1);

    tabs.select(0);
    expect(visible()).toEqual(['page/index']);
    expect(project.closed).toBe(false);
    tabs.select(1);
    expect(host.byId('project')).toBe(project);
    expect(visible()).toEqual(['page/index', 'project']);
  });

  it('shows one tab window at a time and never hides the home window', () => {
    const { host, tabs, visible } = setUp();
    tabs.select(2);
    expect(host.byId('my')!.path).toBe('page/my');
    tabs.select(1);
    expect(visible()).toEqual(['page/index', 'project']);
    tabs.select(2);
    expect(visible()).toEqual(['page/index', 'my']);
    expect(host.stack).toHaveLength(3);
  });

  it('falls back to the home tab when the shown tab window is closed, and creates it again on demand', () => {
    const { host, tabs, visible } = setUp();
    tabs.select(1);
    const first = host.byId('project')!;
    host.close(first);
    expect(tabs.active).toBe(0);
    tabs.select(0);
    expect(tabs.active).toBe(0);
    tabs.select(1);
    expect(host.byId('project')).not.toBe(first);
    expect(visible()).toEqual(['page/index', 'project']);
  });

  it('ignores a tap that selects no tab', () => {
    const { host, tabs } = setUp();
    tabs.select(-1);
    tabs.select(3);
    expect(host.stack).toHaveLength(1);
    expect(tabs.active).toBe(0);
  });
});
