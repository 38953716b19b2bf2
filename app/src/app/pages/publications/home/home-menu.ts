import type { CategoryLabel } from '../../../api/records';

/** One entry of the bottom bar; the create entry has no category and is never selected. */
export interface MenuEntry {
  readonly title: string;
  readonly label?: CategoryLabel;
  readonly icon: string;
}

export const MENU: readonly MenuEntry[] = [
  { title: 'Menu.btn_object', label: 'Objets', icon: 'objets' },
  { title: 'Menu.btn_food', label: 'Nourriture', icon: 'aliments' },
  { title: 'Home.label_creation', icon: 'creer' },
  { title: 'Menu.btn_knowledge', label: 'Savoir', icon: 'savoir' },
  { title: 'Menu.btn_money', label: 'Argent', icon: 'argent' },
];

export const INITIAL_MENU_TITLE = 'Menu.btn_object';

export function menuIcon(entry: MenuEntry, selected: boolean): string {
  const stem = `assets/icon/menu_bottom/icon_${entry.icon}`;
  return entry.label && selected ? `${stem}_selected.png` : `${stem}.png`;
}

const NOT_FOUND: Readonly<Record<CategoryLabel, string>> = {
  Objets: 'icon_obj_not_found.png',
  Nourriture: 'icon_alm_not_found.png',
  Argent: 'icon_arg_not_found.png',
  Savoir: 'icon_sv_not_found.png',
};

/** The empty feed's picture for the category shown; an unknown label gets the objects one. */
export function emptyFeedPicture(label: string | undefined): string {
  const name = NOT_FOUND[label as CategoryLabel] ?? NOT_FOUND.Objets;
  return `assets/icon/home_objets/${name}`;
}

/** A segment's label, followed by its total once a position is known and the total came. */
export function segmentTitle(
  text: string,
  total: number | undefined,
  positionKnown: boolean,
): string {
  return positionKnown && total !== undefined ? `${text} (${total})` : text;
}
