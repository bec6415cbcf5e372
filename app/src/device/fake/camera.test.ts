/*
 * Checks that the fake camera pairs each request with its answer when the request is made, while
 * delivery waits for the release. Scripted results go first, then generated pictures.
 */
import { describe, expect, it } from 'vitest';
import { AD_PHOTO } from '../camera';
import { idle } from './async';
import { FakeCamera } from './camera';

describe('fake camera', () => {
  it('records requests and answers the script in order, then fresh pictures, only when released', async () => {
    const camera = new FakeCamera();
    camera.answer({ kind: 'failed', message: 'لا كاميرا' }, { kind: 'cancelled' });
    camera.hold = true;
    const seen: string[] = [];
    for (const source of ['camera', 'library', 'camera'] as const) {
      void camera.getPicture({ source, ...AD_PHOTO }).then((r) => {
        seen.push(r.kind === 'picture' ? r.file : r.kind);
      });
    }
    // Gives a wrongly early answer time to arrive; without this wait the empty list would prove
    // nothing.
    await idle();
    expect(seen).toEqual([]);
    camera.release();
    await idle();
    // Two scripted results serve the first two requests, so the third gets the first generated
    // name.
    expect(seen).toEqual(['failed', 'cancelled', 'photo1.jpg']);
    expect(camera.requests.map((r) => r.source)).toEqual(['camera', 'library', 'camera']);
    expect(camera.requests[0]).toEqual({
      source: 'camera',
      quality: 75,
      targetWidth: 300,
      targetHeight: 300,
    });
  });
});
