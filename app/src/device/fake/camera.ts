import type { Camera, PictureRequest, PictureResult } from '../camera';
import { later } from './async';

/**
 * Records every picture request and answers the next scripted result, later, as a platform
 * does; with nothing scripted it answers a new picture "photoN.jpg". `hold` keeps the answers
 * back until `release()`.
 */
export class FakeCamera implements Camera {
  readonly requests: PictureRequest[] = [];
  readonly script: PictureResult[] = [];
  hold = false;
  private held: (() => void)[] = [];
  private made = 0;

  /** A picture result with a small JPEG-typed body. */
  static picture(
    file: string,
    bytes: Uint8Array<ArrayBuffer> = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  ) {
    return { kind: 'picture', file, jpeg: new Blob([bytes], { type: 'image/jpeg' }) } as const;
  }

  /** Answers the next requests with `results`, in order. */
  answer(...results: PictureResult[]): void {
    this.script.push(...results);
  }

  getPicture(request: PictureRequest): Promise<PictureResult> {
    this.requests.push(request);
    const result = this.script.shift() ?? FakeCamera.picture(`photo${++this.made}.jpg`);
    return new Promise((resolve) => {
      const deliver = () => later(() => resolve(result));
      if (this.hold) this.held.push(deliver);
      else deliver();
    });
  }

  /** Delivers the answers held so far, in order. */
  release(): void {
    for (const deliver of this.held.splice(0)) deliver();
  }
}
