// The tab bar drawn at the bottom of the home window, and the rule that assigns a tap to a tab.

export interface TabSpec {
  label: string;
  /** Window id of the tab window; "" for the home window itself. */
  id: string;
  /** The screen a tab window is created from. */
  url: string;
  icon: string;
  activeIcon: string;
}

export const TABS: readonly TabSpec[] = [
  { label: '首页', id: '', url: '', icon: 'wap-home-o', activeIcon: 'wap-home' },
  { label: '项目', id: 'project', url: 'project.html', icon: 'cluster-o', activeIcon: 'cluster' },
  { label: '我的', id: 'my', url: 'my.html', icon: 'manager-o', activeIcon: 'manager' },
];

export const BAR_HEIGHT = 44;
export const ICON_SIZE = 17;
export const ICON_TOP = 8;
export const LABEL_TOP = 27;
export const LABEL_HEIGHT = 17;

export interface TabBox {
  iconLeft: number;
  labelLeft: number;
  labelWidth: number;
}

/** Where each tab's icon and label sit on a bar `width` points wide. */
export function tabLayout(width: number): TabBox[] {
  const third = width / 3;
  return TABS.map((_, i) => ({
    iconLeft: (third - ICON_SIZE) / 2 + i * third,
    labelLeft: i * third,
    labelWidth: third,
  }));
}

/**
 * The tab a tap at `x` selects, or -1 for none. The bounds are truncated to whole points and
 * tested in order, so a tap on a bound belongs to the earlier tab, and the edges select nothing.
 */
export function tabAt(x: number, width: number): number {
  const b1 = Math.floor(0.33 * width);
  const b2 = Math.floor(0.66 * width);
  const b3 = Math.floor(0.99 * width);
  if (x > 0 && x <= b1) return 0;
  if (x >= b1 && x <= b2) return 1;
  if (x >= b2 && x <= b3) return 2;
  return -1;
}
