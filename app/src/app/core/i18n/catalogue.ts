export type CatalogueEntry = string | readonly string[];
export type CatalogueSection = Readonly<Record<string, CatalogueEntry>>;
export type Catalogue = Readonly<Record<string, CatalogueSection>>;

/** "Section.key" lookup: a missing key gives the key text, an empty key gives "". */
export function lookup(catalogue: Catalogue, key: string | null | undefined): CatalogueEntry {
  if (!key) return '';
  const dot = key.indexOf('.');
  if (dot < 0) return key;
  const entry = catalogue[key.slice(0, dot)]?.[key.slice(dot + 1)];
  return entry ?? key;
}

export function lookupSection(catalogue: Catalogue, name: string): CatalogueSection {
  return catalogue[name] ?? {};
}
