import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { createUser, type SignedInUser } from './helpers/users.js';

// The gazetteer is files, not the database: one dialect is enough.
describe('geocoding', () => {
  let t: TestApp;
  let user: SignedInUser;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
    user = await createUser(t.app);
  });
  afterAll(() => t.close());

  const get = (url: string) => t.app.inject({ url, headers: user.headers });
  const first = async (q: string, language = 'en') => {
    const answer = await get(`/api/geocode/search?q=${encodeURIComponent(q)}&language=${language}`);
    expect(answer.statusCode).toBe(200);
    return answer.json().places[0];
  };

  it.each([
    ['Rabat', 'Rabat', 34.01],
    ['casablanca', 'Casablanca', 33.59],
    ['FES', 'Fès', 34.03],
    ['12 rue Ibn Batouta, Tangier', 'Tangier', 35.77],
    ['Marrakech', 'Marrakesh', 31.63],
    ['Agad', 'Agadir', 30.42],
  ])('places %s', async (q, name, latitude) => {
    const place = await first(q);
    expect(place).toMatchObject({ name, country_code: 'MA', country: 'Morocco' });
    expect(place.latitude).toBeCloseTo(latitude, 1);
    expect(typeof place.longitude).toBe('number');
  });

  it('names the country in the request language and filters by country', async () => {
    expect((await first('Rabat', 'fr')).country).toBe('Maroc');
    const answer = await get('/api/geocode/search?q=Rabat&country=mt&language=en');
    expect(answer.json().places[0]).toMatchObject({ name: 'Rabat', country_code: 'MT' });
  });

  it('answers no place for gibberish, and refuses an empty or missing text', async () => {
    expect((await get('/api/geocode/search?q=zqxjkvw')).json()).toEqual({ places: [] });
    expect((await get('/api/geocode/search?q=%20&language=en')).statusCode).toBe(403);
    expect((await get('/api/geocode/search')).statusCode).toBe(400);
    expect((await get(`/api/geocode/search?q=${'x'.repeat(201)}`)).statusCode).toBe(400);
  });

  it('turns a position into addresses with text lines, nearest first', async () => {
    const answer = await get('/api/geocode/reverse?lat=33.59&lng=-7.62&language=en');
    expect(answer.statusCode).toBe(200);
    const [address] = answer.json().addresses;
    expect(address.lines[0]).toBe('Casablanca, Morocco');
    expect(address.distance).toBeLessThan(5);
  });

  it('finds no address in the open sea and refuses positions out of range', async () => {
    expect((await get('/api/geocode/reverse?lat=30&lng=-30')).json()).toEqual({ addresses: [] });
    for (const query of ['lat=91&lng=0', 'lat=abc&lng=0', 'lat=10']) {
      expect((await get(`/api/geocode/reverse?${query}`)).statusCode).toBe(400);
    }
  });

  it('needs a session', async () => {
    expect((await t.app.inject({ url: '/api/geocode/search?q=Rabat' })).statusCode).toBe(401);
  });
});
