import type { CreatePostValues } from '../../../api/post.service';
import type { ObjectCondition, PostType } from '../../../api/records';

export const TITLE_MAX = 50;
export const DESCRIPTION_MAX = 200;

/** What the form holds when "Create" is pressed; empty texts for fields not filled in. */
export interface PostForm {
  type: PostType | undefined;
  title: string;
  description: string;
  etat: number | string;
  /** Present only once a position with coordinates is set. */
  position: { longitude: number; latitude: number } | undefined;
  /** Present only when a sub-category other than the placeholder is chosen. */
  sous_categorie: number | undefined;
  expired_at: string;
}

/** The sections whose presence and numbering depend on the kind and the category. */
export interface Sections {
  category: boolean;
  pictures: boolean;
  expiry: boolean;
  condition: boolean;
}

export function shownSections(type: PostType | undefined, label: string | undefined): Sections {
  const donation = type === 'Don';
  return {
    category: donation,
    pictures: donation,
    expiry: donation && label === 'Nourriture',
    condition: donation && label === 'Objets',
  };
}

export interface StepNumbers {
  category: string;
  type: string;
  pictures: string;
  description: string;
  expiry: string;
  condition: string;
  sous_categorie: string;
  /** None while no kind is known. */
  position: string | undefined;
}

export function stepNumbers(type: PostType | undefined, label: string | undefined): StepNumbers {
  const donation = type === 'Don';
  const withPictureFirst = donation && (label === 'Objets' || label === 'Nourriture');
  let position: string | undefined;
  if (withPictureFirst) position = '7';
  else if (donation) position = '6';
  else if (type === 'Demande') position = '4';
  return {
    category: '1',
    type: '2',
    pictures: '3',
    description: donation ? '4' : '2',
    expiry: '5',
    condition: '5',
    sous_categorie: withPictureFirst ? '6' : donation ? '5' : '3',
    position,
  };
}

/** What "Create" does for one kind and category. */
export interface SubmitRule {
  /** Values written into the form before it is checked. */
  readonly set: { expired_at?: '0'; etat?: 'first-condition' };
  /** At least one picture must be picked. */
  readonly needsPicture: boolean;
  /** Only the fields a request has are checked, and no picture is sent. */
  readonly request: boolean;
}

/** Undefined: the form can never be sent (no kind). */
export function submitRule(
  type: PostType | undefined,
  label: string | undefined,
): SubmitRule | undefined {
  if (type === 'Demande') return { set: {}, needsPicture: false, request: true };
  if (type !== 'Don') return undefined;
  if (label === 'Objets') return { set: { expired_at: '0' }, needsPicture: true, request: false };
  if (label === 'Nourriture') {
    return { set: { etat: 'first-condition' }, needsPicture: true, request: false };
  }
  return {
    set: { etat: 'first-condition', expired_at: '0' },
    needsPicture: false,
    request: false,
  };
}

/** The form after the rule's values are set; `etats` gives the first stored condition. */
export function applyRule(
  form: PostForm,
  rule: SubmitRule,
  etats: readonly ObjectCondition[],
): PostForm {
  const next = { ...form };
  if (rule.set.expired_at) next.expired_at = rule.set.expired_at;
  if (rule.set.etat) next.etat = etats[0]?.id ?? '';
  return next;
}

const present = (value: unknown): boolean =>
  value !== undefined && value !== null && String(value).trim() !== '';

function withinRules(form: PostForm): boolean {
  return (
    present(form.type) &&
    present(form.title) &&
    [...form.title].length <= TITLE_MAX &&
    present(form.description) &&
    [...form.description].length <= DESCRIPTION_MAX &&
    form.sous_categorie !== undefined &&
    form.position !== undefined
  );
}

/** A donation's form: every field filled in; a request's: the fields a request has. */
export function formValid(form: PostForm, rule: SubmitRule): boolean {
  if (!withinRules(form)) return false;
  return rule.request || (present(form.etat) && present(form.expired_at));
}

/** The publication to send, or undefined when the rule is not met. */
export function publication(
  form: PostForm,
  rule: SubmitRule | undefined,
  pictureCount: number,
  names: readonly string[],
): { values: CreatePostValues; images: string[] | undefined } | undefined {
  if (!rule || !formValid(form, rule)) return undefined;
  if (rule.needsPicture && pictureCount === 0) return undefined;
  const values: CreatePostValues = {
    title: form.title,
    description: form.description,
    type: form.type as PostType,
    etat: form.etat,
    sous_categorie: form.sous_categorie,
    position: form.position,
    expired_at: form.expired_at,
  };
  const images = rule.request || names.length === 0 ? undefined : [...names];
  return { values, images };
}

/** DD/MM/YYYY of a picked day, given as the date picker's ISO text (YYYY-MM-DD…). */
export function pickedDay(iso: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!match) return undefined;
  const [, year, month, day] = match;
  return `${day}/${month}/${year}`;
}
