// Backend calls as another phone makes them, to a server named by its address: usable from
// journeys, scripts and benches alike (nothing here needs the test runner).

/** One backend call to the server at `base`; a failing answer throws with its text. */
export async function apiAt<T>(
  base: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = token ? { Authorizations: token } : {};
  if (body !== undefined && !(body instanceof FormData))
    headers['Content-Type'] = 'application/json';
  const response = await fetch(`${base}/api${path}?language=en`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** The first sub-category and condition of the objects category: enough for a donation. */
export async function objectChoicesAt(
  base: string,
  token: string,
): Promise<{ subcategory: number; etat: number }> {
  const { categorys } = await apiAt<{ categorys: { id: number; label: string }[] }>(
    base,
    '/get_categorys',
    token,
  );
  const objets = categorys.find((c) => c.label === 'Objets');
  if (!objets) throw new Error('no Objets category');
  const { subcategory } = await apiAt<{ subcategory: { id: number }[] }>(
    base,
    `/get_subcategory/${objets.id}`,
    token,
  );
  const { etat } = await apiAt<{ etat: { id: number }[] }>(base, '/get_etat', token);
  return { subcategory: subcategory[0]!.id, etat: etat[0]!.id };
}
