/*
 * Checks how a device address becomes display lines: the joined address first, then its distinct
 * parts.
 */
import { addressLines } from './geocoder.capacitor';

describe('device geocoder: address lines', () => {
  // The second row proves two rules: the blank street is dropped, and Rabat as both town and
  // region appears once. The last shows that an empty part yields no lines at all.
  it.each([
    [
      'a street address',
      {
        subThoroughfare: '12',
        thoroughfare: 'Rue Ibn Batouta',
        locality: 'Tanger',
        administrativeArea: 'Tanger-Tétouan-Al Hoceïma',
        countryName: 'Maroc',
      },
      [
        '12 Rue Ibn Batouta, Tanger, Tanger-Tétouan-Al Hoceïma, Maroc',
        '12 Rue Ibn Batouta',
        'Tanger',
        'Tanger-Tétouan-Al Hoceïma',
        'Maroc',
      ],
    ],
    [
      'a town named like its region',
      { locality: 'Rabat', administrativeArea: 'Rabat', countryName: 'Maroc', thoroughfare: ' ' },
      ['Rabat, Maroc', 'Rabat', 'Maroc'],
    ],
    ['nothing known', { countryName: '' }, []],
  ])('%s', (_case, address, lines) => {
    expect(addressLines(address)).toEqual(lines);
  });
});
