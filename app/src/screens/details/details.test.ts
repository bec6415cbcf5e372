/*
 * Drives the ad detail screen and the photo gallery through a fake device and checks what the user
 * ends up seeing. A test starts a screen with chosen ads in the cache, presses keys, swipes, edits
 * the fragment or moves the clock, and then settles before reading the page, the requests or the
 * addresses shown. Stepping works through the fragment: a key sets "next" or "prev", the screen
 * looks in the cache and then at the service, and the ad found replaces the word with its id. Many
 * checks therefore count requests to tell the cache from the service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdRecord } from '@dalvora/common';
import { must } from '../../device/web/testing';
import type { FakeHttpCall } from '../../device/fake/http';
import { startScreen } from '../../runtime/testing';
import { SELECT_AD } from '../../store/statements';
import { ad as anAd } from '../../store/testing';
import type { Database } from '../../store/websql';

/** An ad with one photo of its own. */
const ad = (itemid: number, extra: Partial<AdRecord> = {}): AdRecord =>
  anAd(itemid, {
    images: `<li><img src="https://dalvora.test/photos/${itemid}.jpg"></li>`,
    ...extra,
  });

/**
 * A higher id is a newer ad. Steps between 10 and 30 can be answered from the cache, while a step
 * up from 30 must ask the service.
 */
const CACHED = [ad(10), ad(20), ad(30)];
/**
 * An empty string means that no ad is on the page.
 */
const shown = (root: HTMLElement) =>
  root.querySelector('.ad-description')?.textContent?.trim() ?? '';
/**
 * Asks the database itself, so a test can tell an ad that was stored from one that is merely
 * shown.
 */
const cached = (db: Database, id: number) =>
  new Promise<boolean>((resolve) =>
    db.transaction((tx) =>
      tx.executeSql(SELECT_AD, [id], (_tx, rs) => resolve(rs.rows.length > 0)),
    ),
  );

describe('detail navigation', () => {
  it('shows a cached ad with no request', async () => {
    const s = await startScreen('details?&section=السيارات#20', { ads: CACHED });
    expect(shown(s.root)).toBe('اعلان رقم 20');
    expect(s.fake.http.urls).toEqual([]);
  });

  it('fetches an uncached ad once, does not cache it, and steps from it', async () => {
    // Unanswered requests hang, which lets the test reply by hand below and see that a single one
    // was made.
    const s = await startScreen('details?&section=السيارات#25', {
      ads: CACHED,
      unmatchedHttp: 'hang',
    });
    const call = s.fake.http.calls[0];
    expect(call?.url).toBe('https://dalvora.test/import/dalvora.mobi.ajax.php?do=details&id=25');
    call?.respond(JSON.stringify(ad(25)));
    await s.settle();
    expect(shown(s.root)).toBe('اعلان رقم 25');
    expect(s.fake.http.calls).toHaveLength(1);
    // An ad fetched by its id goes straight to the page and is not appended to the cache.
    expect(await cached(s.db, 25)).toBe(false);
    // Neighbours are found by comparing ids, so an uncached ad can still be stepped from: 25 goes
    // up to 30. From 30 the older neighbour is 20, because 25 was never stored.
    s.fake.keys.press('volumeup');
    await s.settle();
    expect(shown(s.root)).toBe('اعلان رقم 30');
    s.fake.keys.press('volumedown');
    await s.settle();
    expect(shown(s.root)).toBe('اعلان رقم 20');
  });

  it('asks the service for a newer ad past the newest cached one, then steps from the cache', async () => {
    const s = await startScreen('details?&section=السيارات#30', { ads: CACHED });
    // The first record is taken as the nearest one, so the step lands on 40. Both records are
    // cached, which is why the second press reaches 50 with the request count still at one.
    s.fake.http.answer('view=newer', { json: [ad(40), ad(50)] });
    s.fake.keys.press('volumeup');
    await s.settle();
    expect(s.fake.http.urls).toEqual([
      `https://dalvora.test/import/dalvora.mobi.ajax.php?do=view&view=newer&id=30&section=${encodeURIComponent('السيارات')}`,
    ]);
    expect(shown(s.root)).toBe('اعلان رقم 40');
    s.fake.keys.press('volumeup');
    await s.settle();
    expect(shown(s.root)).toBe('اعلان رقم 50');
    expect(s.fake.http.urls).toHaveLength(1);
  });

  it('steps to the first good record of an answer that holds a bad one', async () => {
    const s = await startScreen('details#30', { ads: CACHED });
    // Records with an unusable itemid are dropped before the nearest is picked. Without that, the
    // step would take the leading -1 as its target.
    s.fake.http.answer('view=newer', { json: [{ itemid: -1 }, ad(40), { itemid: 'x' }, ad(50)] });
    s.fake.keys.press('volumeup');
    await s.settle();
    expect(shown(s.root)).toBe('اعلان رقم 40');
    expect(await cached(s.db, 50)).toBe(true);
  });

  it('holds the step in flight until its records are stored and the fragment is set', async () => {
    const s = await startScreen('details#30', { ads: CACHED });
    s.fake.http.answer('view=newer', { json: [ad(40), ad(50)] });
    const navigation = s.fake.navigation;
    // The real method is bound before the spy replaces it; calling it through the object later
    // would run the mock again without end.
    const setFragment = navigation.setFragment.bind(navigation);
    const heldAt: [string, boolean][] = [];
    vi.spyOn(navigation, 'setFragment').mockImplementation((fragment) => {
      // Notes, at the moment the fragment is set, whether the step's request still counts as in
      // flight.
      heldAt.push([fragment, s.rt.gate.inFlight.some((url) => url?.includes('view=newer'))]);
      setFragment(fragment);
    });
    s.fake.keys.press('volumeup');
    await s.settle();
    // The key sets "next" before any request exists, hence false. The answer then stores its
    // records and sets 40 while the request is still held, hence true, so another press cannot
    // slip a second request in between.
    expect(heldAt).toEqual([
      ['next', false],
      ['40', true],
    ]);
    expect(s.rt.gate.inFlight.filter(Boolean)).toEqual([]);
  });

  it('starts one step for two quick presses', async () => {
    // The second press sets a fragment that already reads "next", and a repeat of a request in
    // flight is dropped as well, so one call is left.
    const s = await startScreen('details#30', { ads: CACHED, unmatchedHttp: 'hang' });
    s.fake.keys.press('volumeup');
    s.fake.keys.press('volumeup');
    await s.settle();
    expect(s.fake.http.calls).toHaveLength(1);
  });

  it('does nothing on the same key after "No network connection" until the fragment changes', async () => {
    const s = await startScreen('details#30', { ads: CACHED, network: 'none' });
    s.fake.keys.press('volumeup');
    await s.settle();
    expect(s.fake.toast.shown).toEqual([{ text: 'No network connection', long: true }]);
    // The failed step leaves the fragment at "next". Setting the same word again is no change, so
    // no second toast appears.
    s.fake.keys.press('volumeup');
    await s.settle();
    expect(s.fake.toast.shown).toHaveLength(1);
    // Switching to "prev" does change the fragment, and the ad shown is still 30, so the cache
    // gives 20 without any network.
    s.fake.keys.press('volumedown');
    await s.settle();
    expect(shown(s.root)).toBe('اعلان رقم 20');
    expect(s.fake.http.calls).toHaveLength(0);
  });

  it('keeps the ad after a step times out', async () => {
    const s = await startScreen('details#30', { ads: CACHED, unmatchedHttp: 'hang' });
    s.fake.keys.press('volumeup');
    await s.settle();
    // Reaches the step's own limit of 4000 ms, whose handler does nothing and so leaves the ad in
    // place.
    s.fake.clock.advance(4000);
    await s.settle();
    expect(s.fake.http.calls[0]?.state).toBe('aborted');
    expect(shown(s.root)).toBe('اعلان رقم 30');
  });

  it.each([
    ['volumeup', 'next'],
    ['volumedown', 'prev'],
  ] as const)('an empty answer to %s opens the listing with "%s" as its id', async (key, word) => {
    // With a single cached ad there is no neighbour on either side, so both keys have to ask the
    // service.
    const s = await startScreen('details?&section=السيارات#20', { ads: [ad(20)] });
    s.fake.http.answer('do=view', { json: [] });
    s.fake.keys.press(key);
    await s.settle();
    // The back address is built from the current fragment, which still holds the step's word and
    // not the id 20.
    expect(s.fake.navigation.shown.at(-1)).toBe(
      `section?e=1&section=${encodeURIComponent('السيارات')}&id=${word}`,
    );
  });

  it.each<[string, (call: FakeHttpCall) => void]>([
    ['cannot be fetched in time', () => undefined],
    ['is answered 500 with a msg', (call) => call.respond('{"msg":"خطأ"}', 500)],
    ['is answered with HTML', (call) => call.respond('<html><body>502</body></html>', 502)],
    ['loses its connection', (call) => call.fail('reset')],
  ])('shows it is loading, then goes back to the listing when the ad %s', async (_, fail) => {
    const s = await startScreen('details#77', { unmatchedHttp: 'hang' });
    // Checked before the failure is played, while the cache has already missed and the request is
    // pending.
    expect(s.root.querySelector('.content')?.classList.contains('is-loading')).toBe(true);
    expect(s.root.querySelector('.content__slogan')?.textContent).not.toBe('');
    fail(must(s.fake.http.calls[0]));
    // The clock moves for all four failures, so the test does not care whether the way back comes
    // with the bad answer or with the time-out.
    s.fake.clock.advance(4000);
    await s.settle();
    expect(s.fake.navigation.shown.at(-1)).toBe('section?e=1&id=77');
  });

  it('"إعادة المحاولة" reopens the ad that was asked for when the network was missing', async () => {
    const s = await startScreen('details?&section=السيارات#30', { ads: CACHED, network: 'none' });
    // Ad 30 came from the cache and needed no network; 77 is not cached, so the missing connection
    // now matters and the connection screen opens.
    s.fake.navigation.editFragment('77');
    await s.settle();
    expect(s.rt.query.name).toBe('connection');
    const retry = [...s.root.querySelectorAll('button')].find(
      (b) => b.textContent === 'إعادة المحاولة',
    );
    retry?.click();
    await s.settle();
    // The retry must carry the edited fragment 77 and not the 30 the screen started with. The
    // network is still missing, so it ends on the connection screen again.
    expect(s.fake.navigation.shown.slice(1)).toEqual([
      'connection',
      'details?&section=السيارات#77',
      'connection',
    ]);
  });

  it('takes the loading state off once the ad shows', async () => {
    const s = await startScreen('details#20', { ads: CACHED });
    expect(s.root.querySelector('.content')?.classList.contains('is-loading')).toBe(false);
    expect(shown(s.root)).toBe('اعلان رقم 20');
  });

  it('steps with swipes, read right to left', async () => {
    const s = await startScreen('details#20', { ads: CACHED });
    // A swipe to the right acts as "prev" and goes to the older ad, 20 to 10; a swipe to the left
    // brings it back.
    s.fake.swipes.swipe('right');
    await s.settle();
    expect(shown(s.root)).toBe('اعلان رقم 10');
    s.fake.swipes.swipe('left');
    await s.settle();
    expect(shown(s.root)).toBe('اعلان رقم 20');
  });
});

describe('gallery', () => {
  afterEach(() => {
    // One test below patches the image prototype, which other tests share, so it has to be put
    // back after each one.
    vi.restoreAllMocks();
  });

  it('shows the cached photos at the first page, and pages with the volume keys at once', async () => {
    const s = await startScreen('images?id=20&section=السيارات', {
      ads: [ad(20, { images: '<li>1</li><li>2</li><li>3</li>' })],
    });
    const gallery = s.fake.galleries.created[0];
    expect(s.root.querySelectorAll('.gallery > li')).toHaveLength(3);
    // The opening move goes to page 0 without animation; the later check skips it.
    expect(gallery?.moves).toEqual([{ x: 0, ms: 0 }]);
    s.fake.keys.press('volumeup');
    s.fake.keys.press('volumedown');
    // Read without settling first, so the moves must happen within the key press itself, in zero
    // milliseconds.
    expect(gallery?.moves.slice(1)).toEqual([
      { x: 1, ms: 0 },
      { x: 0, ms: 0 },
    ]);
    expect(s.fake.http.urls).toEqual([]);
  });

  it('fetches an uncached ad once and goes back to its detail screen on a time-out', async () => {
    const s = await startScreen('images?id=20&section=السيارات', { unmatchedHttp: 'hang' });
    expect(s.fake.http.urls).toEqual([
      'https://dalvora.test/import/dalvora.mobi.ajax.php?do=details&id=20',
    ]);
    s.fake.clock.advance(4000);
    await s.settle();
    // The gallery goes back to the ad's detail screen with the section kept and encoded, and the
    // id as the fragment.
    expect(s.fake.navigation.shown.at(-1)).toBe(
      `details?&section=${encodeURIComponent('السيارات')}#20`,
    );
  });

  it('names each photo by the ad and its place, and shows it is loading until the first is in', async () => {
    // Photos still on their way, as on a slow network.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false);
    const s = await startScreen('images?id=20', {
      ads: [
        ad(20, {
          html: '<p>تويوتا كامري 2019 فل كامل</p>',
          images: '<li><img src="/photos/1.jpg"></li><li><img src="/photos/2.jpg"></li>',
        }),
      ],
    });
    const alts = [...s.root.querySelectorAll('.gallery img')].map((img) => img.getAttribute('alt'));
    // The name is the ad's text without its markup, then the photo's place and the number of
    // photos.
    expect(alts).toEqual(['تويوتا كامري 2019 فل كامل 1 / 2', 'تويوتا كامري 2019 فل كامل 2 / 2']);
    const status = () => s.root.querySelector('.gallery-status')?.textContent ?? null;
    expect(status()).toBe('جاري تحميل الصور...');
    // The first photo alone ends the loading state, though the second has not arrived.
    must(s.root.querySelector('.gallery img')).dispatchEvent(new Event('load'));
    expect(status()).toBeNull();
  });

  it('shows no loading state for a gallery without photos', async () => {
    const s = await startScreen('images?id=20', { ads: [ad(20, { images: '' })] });
    // No load event would ever come to clear the message, so it must not be shown at all.
    expect(s.root.querySelector('.gallery-status')).toBeNull();
  });

  it('makes every photo as wide as the screen after a turn', async () => {
    const s = await startScreen('images?id=20', {
      ads: [ad(20, { images: '<li>1</li><li>2</li>' })],
    });
    s.fake.orientation.turn();
    await s.settle();
    const widths = [...s.root.querySelectorAll<HTMLElement>('.gallery > li')].map(
      (li) => li.style.width,
    );
    expect(widths).toHaveLength(2);
    // Compares the widths with each other and not with a fixed number of pixels.
    expect(new Set(widths).size).toBe(1);
    // One refresh at start-up would not be enough to pass; the turn has to cause another.
    expect(s.fake.galleries.created[0]?.refreshes).toBeGreaterThan(1);
  });
});
