/*
 * Checks the profile answers and the notification switch. The shared `profile` sample serves
 * twice: it is accepted as the user's own profile and refused as a public one.
 */
import { describe, it } from 'vitest';
import {
  AvisAnswer,
  NotifyBody,
  ProfileAnswer,
  ProfileDetailsAnswer,
  ProfileUpdateAnswer,
} from '../src/index.js';
import { expectInvalid, expectValid, listPost, profile } from './samples.js';

describe('profile answers', () => {
  it('carry the own profile, its update, a public profile with its publications and reviews', () => {
    expectValid(ProfileAnswer, profile);
    expectValid(ProfileUpdateAnswer, { message: 'Profil enregistré', data: profile });
    expectValid(ProfileDetailsAnswer, {
      user: {
        id: 9,
        fullname: 'Youssef',
        picture: null,
        note: 4.5,
        created: '2026-01-10 08:00:00Z',
      },
      Dons: [listPost],
      Demandes: [],
      totalDons: 1,
      totalDemandes: 0,
    });
    expectValid(AvisAnswer, { avis: [{ fullname: 'Youssef', picture: null, note: 5 }] });
  });

  it('show nothing private in a public profile', () => {
    // The sample carries `email`, `phone` and `address`, which `PublicProfile` does not declare.
    // The check refuses extra keys rather than dropping them, so the test fails if the public
    // record is opened to unknown fields.
    expectInvalid(ProfileDetailsAnswer, {
      user: { ...profile },
      Dons: [],
      Demandes: [],
      totalDons: 0,
      totalDemandes: 0,
    });
  });

  it('take the notification switch as the number 0 or 1', () => {
    expectValid(NotifyBody, { notify: 1 });
    // The text form belongs to `Flag` in the answers; this body takes the numeric literals only.
    expectInvalid(NotifyBody, { notify: '1' });
  });
});
