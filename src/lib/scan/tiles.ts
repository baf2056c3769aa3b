// Application entries as the services give them, and the tiles that show them.
import { platformFile } from './address';

/** A menu entry or common application; picture paths are relative to pt_host. */
export interface AppEntry {
  itmid?: string;
  name: string;
  url: string;
  Category?: string;
  imgurl?: string;
  imgurl2?: string;
}

export interface Tile {
  key: string;
  name: string;
  /** Picture addresses (already checked); or a built-in icon with its colour. */
  icon?: string;
  background?: string;
  builtin?: { name: string; colour: string };
  url: string;
  itmid?: string;
}

export function tileOf(app: AppEntry, key: string): Tile {
  return {
    key,
    name: String(app.name ?? ''),
    url: String(app.url ?? ''),
    itmid: app.itmid === undefined ? undefined : String(app.itmid),
    icon: platformFile(app.imgurl) || undefined,
    background: platformFile(app.imgurl2) || undefined,
  };
}
