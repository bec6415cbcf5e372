/*
 * Tests the browser camera's file input flow and two pure helpers, one for sizes and one for file
 * names. A picker test calls `getPicture`, which puts its input in the document before returning,
 * then fires the event a browser would send and awaits the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AD_PHOTO } from '../camera';
import { CAMERA_MSG, createWebCamera, fitInside, pictureReference } from './camera';
import { closePages, must, openPage } from './testing';

// Decoding and encoding run in Chromium (e2e/camera.e2e.ts); here: the picker and the sizes.
afterEach(closePages);

const picker = (doc: Document) => must(doc.querySelector<HTMLInputElement>('input[type=file]'));

/** Puts `files` in the input as the picker does, and reports the change. */
const choose = (win: Window & typeof globalThis, input: HTMLInputElement, files: File[]) => {
  // An own property shadows the input's `files`, which takes no plain array.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new win.Event('change'));
};

describe('web camera picker', () => {
  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('asks the %s for pictures only', async (source, capture) => {
    const { win, doc } = openPage();
    const answer = createWebCamera(win).getPicture({ source, ...AD_PHOTO });
    const input = picker(doc);
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture]);
    // The answer is still pending here; without this event the await below would not settle.
    input.dispatchEvent(new win.Event('cancel'));
    expect(await answer).toEqual({ kind: 'cancelled' });
    expect(doc.querySelector('input')).toBeNull();
  });

  it('answers a chosen file that is not a picture with its message, and leaves no input', async () => {
    const { win, doc } = openPage();
    const answer = createWebCamera(win).getPicture({ source: 'library', ...AD_PHOTO });
    // The declared type decides: `application/pdf` is not empty and lacks the `image/` prefix, so
    // the answer comes before any decoding.
    choose(win, picker(doc), [new win.File(['%PDF-1.7'], 'cv.pdf', { type: 'application/pdf' })]);
    expect(await answer).toEqual({ kind: 'failed', message: CAMERA_MSG.notPicture });
    expect(doc.querySelector('input')).toBeNull();
  });

  it('settles a picker that was left without a word when the next one opens', async () => {
    const { win, doc } = openPage();
    const camera = createWebCamera(win);
    const forgotten = camera.getPicture({ source: 'camera', ...AD_PHOTO });
    // The second request settles the first with null and removes its input before adding its own,
    // hence the single input below.
    const next = camera.getPicture({ source: 'library', ...AD_PHOTO });
    expect(await forgotten).toEqual({ kind: 'cancelled' });
    expect(doc.querySelectorAll('input')).toHaveLength(1);
    // An empty list has no first file, which counts as a cancelled choice.
    choose(win, picker(doc), []);
    expect(await next).toEqual({ kind: 'cancelled' });
  });
});

describe('picture size', () => {
  it.each([
    [
      [4000, 3000],
      [300, 225],
    ],
    [
      [3000, 4000],
      [225, 300],
    ],
    [
      [1200, 1200],
      [300, 300],
    ],
    [
      [200, 100],
      [200, 100],
    ],
    [
      [301, 300],
      [300, 299],
    ],
    [
      [10000, 10],
      [300, 1],
    ],
  ])('%j fits inside 300x300 as %j', ([width, height], expected) => {
    // The scale is the smallest of 1 and the two ratios: 4000x3000 gives 0.075, so 300x225, while
    // 200x100 is capped at 1 and stays. For 10000x10 the height comes to 0.3, rounds to 0 and is
    // raised to 1.
    const size = fitInside(must(width), must(height), 300, 300);
    expect([size.width, size.height]).toEqual(expected);
  });
});

describe('picture reference', () => {
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['صورة السيارة.png', 'صورة السيارة.jpg'],
    ['photo', 'photo.jpg'],
    ['', 'photo.jpg'],
    ['a\\b/c.jpeg', 'a_b_c.jpg'],
  ])('%j → %j', (name, reference) => {
    // Slashes become underscores before the last extension is cut, so the third separator case
    // ends as `a_b_c`; an empty base becomes `photo`.
    expect(pictureReference(name)).toBe(reference);
  });
});
