/*
 * Checks in Chromium what the app's camera code makes of a chosen file. A fixture is bundled once
 * and loaded into one shared page; each pick sets up the document again, clicks a source button,
 * hands over a file and takes the single result from window.results. Test pictures are drawn with
 * sharp, and what comes back is decoded with sharp too, so size, metadata and colours are judged
 * from the bytes themselves.
 */
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAMERA_MSG } from '../app/src/device/web/camera';
import { openBrowser, type OpenBrowser } from './harness';
import { bundle } from './listing-bundle';

let code = '';
let open: OpenBrowser;

beforeAll(async () => {
  code = await bundle(path.join(import.meta.dirname, 'camera.fixture.ts'));
  open = await openBrowser();
});

afterAll(async () => {
  await open?.close();
});

/**
 * One type for both outcomes: a "picture" carries file, type and base64, a "failed" one only its
 * message.
 */
type Seen = { kind: string; file?: string; type?: string; base64?: string; message?: string };

/** Picks `file` through the button of `source`, as a user would, and answers what came back. */
const pick = async (
  source: 'camera' | 'library',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<Seen> => {
  const page = open.page;
  await page.setContent('<!doctype html><html dir="rtl" lang="ar"><body></body></html>');
  await page.addScriptTag({ content: code });
  // The wait for the chooser starts before the click; the other way round, the event could pass
  // unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`#${source}`)]);
  await chooser.setFiles(file);
  await page.waitForFunction(() => window.results.length === 1);
  return (await page.evaluate(() => window.results[0])) as Seen;
};

const block = (width: number, height: number, background: string) => ({
  create: { width, height, channels: 3 as const, background },
});

/** A photo shot sideways: stored 400x200, red on its left half and blue on its right, EXIF 6. */
const sideways = () =>
  sharp(block(400, 200, '#ff0000'))
    .composite([{ input: block(200, 200, '#0000ff'), left: 200, top: 0 }])
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'SpyCam', Model: 'GPS 9000' } })
    .toBuffer();

/** The picture as sharp reads it, and the colour at a point. */
const inspect = async (seen: Seen) => {
  // Checked before decoding, so a failed pick shows up as such and not as an unreadable buffer.
  expect(seen).toMatchObject({ kind: 'picture', type: 'image/jpeg' });
  const jpeg = Buffer.from(seen.base64 ?? '', 'base64');
  const meta = await sharp(jpeg).metadata();
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Raw data holds three bytes per pixel, row after row. In a picture 150 wide, the point (75, 60)
  // starts at (60 * 150 + 75) * 3 = 27225.
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
  ];
  return { meta, at };
};

/**
 * JPEG is lossy, so each channel may be off by up to 39.
 */
const near = (actual: number[], expected: number[]) =>
  actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) < 40);

describe('camera in Chromium', () => {
  it('sends a sideways photo upright, fitted inside 300x300, as a new JPEG without EXIF', async () => {
    const source = await sideways();
    // Makes sure the source really carries the rotation; without it the test would prove nothing.
    expect((await sharp(source).metadata()).orientation).toBe(6);

    const seen = await pick('camera', {
      name: 'IMG_0042.JPG',
      mimeType: 'image/jpeg',
      buffer: source,
    });
    expect(seen.file).toBe('IMG_0042.jpg');
    const { meta, at } = await inspect(seen);
    // Turned upright, 400x200 becomes 200x400; fitting 400 into 300 scales by 0.75, which gives
    // 150x300.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 150, 300]);
    // Only the colour profile the encoder writes itself; nothing of the camera's.
    expect([meta.exif, meta.orientation, meta.xmp, meta.iptc]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Latin-1 turns every byte into one character, so plain text can be searched for in binary
    // data.
    const bytes = Buffer.from(seen.base64 ?? '', 'base64').toString('latin1');
    expect([bytes.includes('Exif\0'), bytes.includes('SpyCam')]).toEqual([false, false]);
    // The stored left (red) is the visual top.
    expect(near(at(75, 60), [255, 0, 0])).toBe(true);
    // The colours meet at half of 300, so rows 60 and 240 lie well inside their halves.
    expect(near(at(75, 240), [0, 0, 255])).toBe(true);
  });

  it('never enlarges a small picture, and puts white behind a transparent one', async () => {
    const small = await sharp(block(120, 80, '#00ff00'))
      .jpeg()
      .toBuffer();
    const seen = await pick('library', {
      name: 'small.jpg',
      mimeType: 'image/jpeg',
      buffer: small,
    });
    // Filling the 300 box would scale this picture by 2.5, to 300x200.
    expect([(await inspect(seen)).meta.width, (await inspect(seen)).meta.height]).toEqual([
      120, 80,
    ]);

    // The pixels are black and fully transparent, and JPEG has no transparency, so white can only
    // come from a background laid behind them.
    const clear = await sharp({
      create: { width: 40, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const png = await inspect(
      await pick('library', { name: 'clear.png', mimeType: 'image/png', buffer: clear }),
    );
    expect(near(png.at(20, 20), [255, 255, 255])).toBe(true);
  });

  // The damaged file has a JPEG's type and opening bytes but no picture to decode, hence a
  // different message from the other two.
  it.each([
    [
      'a text file',
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
      CAMERA_MSG.notPicture,
    ],
    [
      'a file with no type that is no picture',
      { name: 'data', mimeType: '', buffer: Buffer.from('%PDF-1.7 not a picture') },
      CAMERA_MSG.notPicture,
    ],
    [
      'a damaged JPEG',
      {
        name: 'broken.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      },
      CAMERA_MSG.unreadable,
    ],
  ])('fails %s with its message', async (_, file, message) => {
    // The whole result is compared, so a failure that also carried picture data would not pass.
    expect(await pick('library', file)).toEqual({ kind: 'failed', message });
  });
});
