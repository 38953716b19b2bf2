/*
 * Checks the rules behind the detail screen as plain functions, without Angular or a backend. Most
 * cases are tables that change a few fields of one sample post, so each row shows which field tips
 * the decision.
 */
import type { Post } from '../../../api/records';
import {
  contactButton,
  detailCamera,
  isFavorite,
  managementIcons,
  postPosition,
  slidePictures,
  thirdFact,
} from './post-detail';

const ME = 9;

/**
 * The base is a free "Objets" donation published by ME, without pictures and with both coordinates
 * as the text "null". An empty override therefore means the publisher looking at his own donation.
 */
function post(fields: Partial<Post> = {}): Post {
  return {
    id: 1,
    type: 'Don',
    title: 'Chaise',
    thumb: null,
    subcategory_icon: 'https://pics.test/sub.png',
    distance: 2,
    days: 0,
    user_id: ME,
    category: 'Objets',
    etat_description_fr: 'Bon état',
    etat_description_en: 'Good condition',
    etat_description_ar: 'حالة جيدة',
    expired_at: null,
    reserved_at: null,
    archived_at: null,
    latitude: 'null',
    longitude: 'null',
    ...fields,
  };
}

describe('publication detail rules', () => {
  // Icons and button are checked together because they exclude each other: the publisher gets
  // icons and no button, anyone else a button and no icons. Ids are compared as text, so "9"
  // matches 9. An unknown viewer counts as another user, and an archived donation keeps its
  // reserve icon.
  it.each<[string, Partial<Post>, unknown, ReturnType<typeof managementIcons>, unknown]>([
    ['publisher, free donation', {}, ME, ['reserve', 'archive'], undefined],
    [
      'publisher, reserved donation',
      { reserved_at: '2026-01-02 10:00:00' },
      ME,
      ['cancel_reservation', 'archive'],
      undefined,
    ],
    [
      'publisher, archived donation',
      { archived_at: '2026-01-02 10:00:00' },
      ME,
      ['reserve'],
      undefined,
    ],
    ['publisher, request', { type: 'Demande' }, ME, ['archive'], undefined],
    ['publisher with his id as text', {}, String(ME), ['reserve', 'archive'], undefined],
    ['another user, free donation', {}, 4, [], 'contact'],
    ['another user, reserved donation', { reserved_at: '2026-01-02 10:00:00' }, 4, [], 'reserved'],
    ['another user, request', { type: 'Demande' }, 4, [], 'contact'],
    ['nobody known yet', {}, undefined, [], 'contact'],
  ])('%s: icons and button', (_case, fields, myId, icons, button) => {
    expect(managementIcons(post(fields), myId)).toEqual(icons);
    expect(contactButton(post(fields), myId)).toBe(button);
  });

  // Two steps decide each row. An "Objets" donation passes without an expiry, anything else needs
  // expired_at. Then the category picks the text, so an "Objets" request expiring on 12/05/2026
  // shows its condition, not that date.
  it.each<[string, Partial<Post>, string, ReturnType<typeof thirdFact>]>([
    [
      'an "Objets" donation without expiry',
      {},
      'en',
      { kind: 'condition', text: 'Good condition' },
    ],
    ['an "Objets" donation, in Arabic', {}, 'ar', { kind: 'condition', text: 'حالة جيدة' }],
    ['an "Objets" request without expiry', { type: 'Demande' }, 'en', undefined],
    [
      'an "Objets" request with an expiry',
      { type: 'Demande', expired_at: '12/05/2026' },
      'fr',
      { kind: 'condition', text: 'Bon état' },
    ],
    [
      'a food donation with an expiry',
      { category: 'Nourriture', expired_at: '12/05/2026' },
      'en',
      { kind: 'expiry', text: '12/05/2026' },
    ],
    ['a money donation without expiry', { category: 'Argent' }, 'en', undefined],
  ])('facts row, %s', (_case, fields, language, fact) => {
    expect(thirdFact(post(fields), language)).toEqual(fact);
  });

  // The flag may be a number or a text, and a missing one counts as 0.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
    [undefined, false],
  ])('favorite %s is a favourite: %s', (flag, favourite) => {
    expect(isFavorite(flag)).toBe(favourite);
  });

  it('a donation shows its photos; a request or a donation without any, its icon', () => {
    const images = [{ url: 'a.jpg' }, { url: 'b.jpg' }, { url: 'c.jpg' }];
    expect(slidePictures(post({ images }))).toEqual({
      pictures: ['a.jpg', 'b.jpg', 'c.jpg'],
      photos: true,
    });
    expect(slidePictures(post({ type: 'Demande', images }))).toEqual({
      pictures: ['https://pics.test/sub.png'],
      photos: false,
    });
    // An empty list counts as having no photos, just like a missing one, so the icon takes over.
    expect(slidePictures(post({ images: [] })).photos).toBe(false);
  });

  it('the map centres on the publication, a "null" coordinate as 0, marker only with both', () => {
    const known = post({ latitude: 33.5731, longitude: -7.5898 });
    expect(detailCamera(known)).toEqual({
      target: { lat: 33.5731, lng: -7.5898 },
      zoom: 7,
      tilt: 30,
    });
    expect(postPosition(known)).toEqual({ lat: 33.5731, lng: -7.5898 });
    // One coordinate is enough to move the camera, giving 33.5731 and 0, but not to place a
    // marker, which would stand in the wrong spot.
    const half = post({ latitude: 33.5731, longitude: 'null' });
    expect(detailCamera(half).target).toEqual({ lat: 33.5731, lng: 0 });
    expect(postPosition(half)).toBeUndefined();
  });
});
