/*
 * Checks how stored numbers become tel: addresses, and that the web dialler passes them on without
 * letting a failure out.
 */
import { telAddress } from './dialler.port';
import { WebDialler } from './dialler.web';

describe('web dialler', () => {
  it.each([
    ['+212 600-000 001', 'tel:+212600000001'],
    ['0600000001', 'tel:0600000001'],
    ['*123#', 'tel:*123#'],
    ['06 00?x=1&body=hi', 'tel:06001'],
    ['', undefined],
    ['none', undefined],
  ])('%j calls %s', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });

  it('hands the address to the browser and ignores a failure', async () => {
    const opened: string[] = [];
    await new WebDialler((url) => opened.push(url)).call('+33 1 23');
    await new WebDialler(() => {
      throw new Error('no handler');
    }).call('+33 1 23');
    await new WebDialler((url) => opened.push(url)).call('');
    // Only the first call is recorded: the second opener throws, and the empty number never
    // reaches the third.
    expect(opened).toEqual(['tel:+33123']);
  });
});
