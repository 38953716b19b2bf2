import { WebGeocoder } from './geocoder.web';

/**
 * A null token means no session; passing undefined would bring back the default 'tok'.
 */
function geocoder(answer: { status: number; body: unknown }, token: string | null = 'tok') {
  const calls: { url: URL; headers: unknown }[] = [];
  const web = new WebGeocoder({
    apiUrl: 'http://api.test/',
    sessionToken: async () => token ?? undefined,
    language: () => 'ar',
    fetch: async (input, init) => {
      calls.push({ url: new URL(String(input)), headers: init?.headers });
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    },
  });
  return { web, calls };
}

describe('web geocoder', () => {
  it('asks the server for places with the text, the language and the session', async () => {
    const { web, calls } = geocoder({
      status: 200,
      body: {
        places: [
          { name: 'Casablanca', latitude: 33.58, longitude: -7.61, country: 'المغرب' },
          { name: 'broken', latitude: 'x', longitude: 1 },
        ],
      },
    });
    // The second entry has text for a latitude and is dropped without failing the first, and the
    // country is not carried over.
    await expect(web.forward('Casa & co')).resolves.toEqual([
      { name: 'Casablanca', latitude: 33.58, longitude: -7.61 },
    ]);
    // The base address ends with a slash, so this path also shows that it was trimmed.
    expect(calls[0]!.url.pathname).toBe('/api/geocode/search');
    // An unencoded ampersand would cut the text at "Casa ".
    expect(calls[0]!.url.searchParams.get('q')).toBe('Casa & co');
    expect(calls[0]!.url.searchParams.get('language')).toBe('ar');
    expect(calls[0]!.headers).toEqual({ Authorizations: 'tok' });
  });

  it('gives the addresses at a position with their lines, dropping those without any', async () => {
    const { web, calls } = geocoder(
      {
        status: 200,
        body: {
          addresses: [
            { lines: ['Rabat, Morocco', 'Morocco'], latitude: 34.01, longitude: -6.83 },
            { lines: [], latitude: 34, longitude: -6.8 },
          ],
        },
      },
      null,
    );
    await expect(web.reverse({ latitude: 34.02, longitude: -6.84 })).resolves.toEqual([
      { lines: ['Rabat, Morocco', 'Morocco'], latitude: 34.01, longitude: -6.83 },
    ]);
    expect(calls[0]!.url.pathname).toBe('/api/geocode/reverse');
    expect(Object.fromEntries(calls[0]!.url.searchParams)).toEqual({
      language: 'ar',
      lat: '34.02',
      lng: '-6.84',
    });
    expect(calls[0]!.headers).toEqual({});
  });

  // The first case fails on its status; the second is a 200 that holds no list of places.
  it.each([
    ['a refused look-up', { status: 403, body: { message: 'Saisissez une adresse' } }],
    ['an answer of another shape', { status: 200, body: { results: [] } }],
  ])('fails on %s', async (_case, answer) => {
    await expect(geocoder(answer).web.forward(' ')).rejects.toThrow();
  });
});
