/*
 * Checks the demo photos by rendering real JPEGs and decoding them again with sharp. It covers
 * repeatability by seed and view, the car's colour, and the format and size for generated ads of
 * many categories.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { generateAds } from './generate.js';
import { PHOTO_HEIGHT, PHOTO_WIDTH, demoAdPhotos, demoJpeg, type PhotoSubject } from './images.js';

const car: PhotoSubject = {
  section: 'السيارات',
  category: 'تويوتا',
  subcategory: 'CAMRY / كامري',
  ef: '<li>اللون: أحمر</li>',
};

/** Mean colour of a photo's middle band, where the subject stands. */
const middle = async (jpeg: Buffer): Promise<number[]> => {
  // With a height of 600 this reads rows 200 to 399 across the full width.
  const { channels } = await sharp(jpeg)
    .extract({ left: 0, top: PHOTO_HEIGHT / 3, width: PHOTO_WIDTH, height: PHOTO_HEIGHT / 3 })
    .stats();
  return channels.map((c) => c.mean);
};

describe('demo photos', () => {
  it('are the same bytes for the same seed and differ between seeds and views', async () => {
    const [a, again, other, side] = await Promise.all([
      demoJpeg(5, car, 0),
      demoJpeg(5, car, 0),
      demoJpeg(6, car, 0),
      demoJpeg(5, car, 1),
    ]);
    expect(again.equals(a)).toBe(true);
    expect(other.equals(a)).toBe(false);
    expect(side.equals(a)).toBe(false);
  });

  // Both photos share seed 9, so the setting matches and the paint makes the difference. Red must
  // exceed green by clearly more in the red car's photo than in the white one's.
  it('draw the car in the colour its ad names', async () => {
    const [red, white] = await Promise.all([
      demoJpeg(9, car),
      demoJpeg(9, { ...car, ef: '<li>اللون: أبيض</li>' }),
    ]);
    const [rr, rg] = await middle(red);
    const [wr, wg] = await middle(white);
    expect((rr ?? 0) - (rg ?? 0)).toBeGreaterThan((wr ?? 0) - (wg ?? 0) + 5);
  });

  it('render every kind of demo ad as a JPEG of the photo size', async () => {
    const ads = generateAds({ count: 120, now: 1_750_000_000, days: 42 });
    // A later ad replaces an earlier one under the same key, leaving one ad per category to
    // render.
    const kinds = new Map(ads.map((ad) => [`${ad.section}/${ad.category}`, ad]));
    const photos = await Promise.all(
      [...kinds.values()].map((ad, i) => demoAdPhotos(ad, i + 1, 2)),
    );
    for (const [one] of photos) {
      const meta = await sharp(one).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', PHOTO_WIDTH, PHOTO_HEIGHT]);
    }
  });
});
