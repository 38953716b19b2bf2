export interface StoredAddress {
  adresse: string;
  longitude: number;
  latitude: number;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A stored address is usable only when all three fields are filled in. */
export function isUsableAddress(value: unknown): value is StoredAddress {
  if (typeof value !== 'object' || value === null) return false;
  const address = value as Partial<Record<keyof StoredAddress, unknown>>;
  return present(address.adresse) && present(address.longitude) && present(address.latitude);
}
