/** Where a picture comes from: a new photo, or one the phone already has. */
export type PictureSource = 'camera' | 'library';

/** What the app asks of the phone's camera or photo library. */
export interface PictureRequest {
  /** The camera ("إلتقاط صورة") or the photo library ("تحديد صورة"). */
  readonly source: PictureSource;
  /** JPEG quality of the picture handed back, 0 to 100. */
  readonly quality: number;
  /** The picture handed back fits inside this width and height, keeping its proportions. */
  readonly targetWidth: number;
  readonly targetHeight: number;
}

/** The ad form's picture settings: JPEG quality 75, at most 300 by 300 pixels. */
export const AD_PHOTO: Omit<PictureRequest, 'source'> = {
  quality: 75,
  targetWidth: 300,
  targetHeight: 300,
};

/** How a picture request ended. */
export type PictureResult =
  | {
      readonly kind: 'picture';
      /** The picture's file reference; the upload's file name is the text after its last "/". */
      readonly file: string;
      /** The picture to upload: a JPEG, upright, without the source's metadata. */
      readonly jpeg: Blob;
    }
  /** The platform could not give a picture; `message` is its own text, to show unchanged. */
  | { readonly kind: 'failed'; readonly message: string }
  /** The user closed the camera or the library without choosing: nothing to show or count. */
  | { readonly kind: 'cancelled' };

/** The phone's camera and photo library. */
export interface Camera {
  /**
   * Asks for a picture from `request.source`. Call it from the tap's own handler: a browser
   * opens its picker only inside a user gesture. Never rejects; a picture that is not
   * chosen may never settle the promise, where the platform does not report the closing.
   */
  getPicture(request: PictureRequest): Promise<PictureResult>;
}
