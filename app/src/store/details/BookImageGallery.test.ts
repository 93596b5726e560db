import { loadProgress, zoomLimits } from './BookImageGallery';

describe('the gallery', () => {
  it.each([
    [0, 1000, 0],
    [250, 1000, 0.25],
    [400, null, 1],
    [400, 0, 1],
  ])('shows %i of %j bytes as %f', (received, total, value) =>
    expect(loadProgress(received, total)).toBe(value),
  );

  it('zooms from 0.8 of the contained scale to four times the covering one', () => {
    // A 400x800 screen and a 800x800 picture: contained at 0.5, covering at 1 (twice as large).
    expect(zoomLimits({ w: 400, h: 800 }, { w: 800, h: 800 })).toEqual({ min: 0.8, max: 8 });
  });
});
