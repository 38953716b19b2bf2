/*
 * Checks the size and name arithmetic of the web camera, then drives its file chooser by
 * dispatching the events a browser would send. No real chooser or image decoding is needed.
 */
import { chooseFile, fitWithin, jpegName } from './camera.web';

describe('web picture scaling', () => {
  // The rows cover landscape, portrait, square, a side just over the limit, a picture already
  // small enough and a strip whose short side must not vanish.
  it.each([
    [4000, 3000, { width: 300, height: 225 }],
    [3000, 4000, { width: 225, height: 300 }],
    [1000, 1000, { width: 300, height: 300 }],
    [301, 100, { width: 300, height: 100 }],
    [200, 120, { width: 200, height: 120 }],
    [6000, 10, { width: 300, height: 1 }],
  ])('%i × %i fits 300 × 300 as %j', (width, height, expected) => {
    expect(fitWithin(width, height, { width: 300, height: 300 })).toEqual(expected);
  });

  it('keeps proportions within a rounding step', () => {
    for (const [width, height] of [
      [4032, 3024],
      [1080, 1920],
      [2448, 3264],
      [777, 333],
    ] as const) {
      const fitted = fitWithin(width, height, { width: 300, height: 300 });
      // Each source here is larger than the target, so its longer side must land exactly on 300:
      // 1080 × 1920 becomes 169 × 300.
      expect(Math.max(fitted.width, fitted.height)).toBe(300);
      // Rounding moves each side by half a pixel at most.
      expect(Math.abs(fitted.width - (fitted.height * width) / height)).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    ['holiday.png', 'holiday.jpg'],
    ['IMG_0001.JPG', 'IMG_0001.jpg'],
    ['photo', 'photo.jpg'],
    ['my.trip.heic', 'my.trip.jpg'],
  ])('%s holds JPEG as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe('web file chooser', () => {
  // Finds the first file input in the page, so each test must finish its chooser and leave none
  // behind.
  function lastInput(): HTMLInputElement {
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file input');
    return input;
  }

  it.each([
    [true, 'environment'],
    [false, null],
  ])('capture %s sets capture=%s; a closed chooser gives nothing', async (capture, attribute) => {
    const chosen = chooseFile(document, capture);
    // Works without waiting because chooseFile appends its input before it returns the promise.
    const input = lastInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(attribute);
    input.dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeUndefined();
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('gives the chosen file', async () => {
    const chosen = chooseFile(document, false);
    const input = lastInput();
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // A script cannot assign a plain array to an input's files, so the property is redefined on
    // this element.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);
  });
});
