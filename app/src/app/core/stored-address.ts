export interface StoredAddress {
  adresse: string;
  longitude: number;
  latitude: number;
}
