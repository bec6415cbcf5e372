import type { Camera, PictureRequest, PictureResult, PictureSource } from '../camera';

/** The failure texts of the browser's camera, shown to the user as they are. */
export const CAMERA_MSG = {
  notPicture: 'الملف المختار ليس صورة',
  unreadable: 'تعذر قراءة الصورة، يرجى اختيار صورة أخرى',
  unencodable: 'تعذر تجهيز الصورة، يرجى المحاولة مرة أخرى',
} as const;

/** The largest size inside `maxWidth` by `maxHeight` with the same proportions, never larger. */
export const fitInside = (width: number, height: number, maxWidth: number, maxHeight: number) => {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
};

/** The chosen file's name as a reference to the JPEG made from it: no path, ".jpg". */
export const pictureReference = (name: string): string => {
  const base = name.replace(/[\\/\0]/g, '_').replace(/\.[^.]*$/, '');
  return `${base === '' ? 'photo' : base}.jpg`;
};

const failed = (message: string): PictureResult => ({ kind: 'failed', message });

/**
 * Decodes with the EXIF orientation applied, fits the request's box and encodes a new JPEG:
 * what leaves the phone is upright, small, and carries none of the source's metadata
 * (place, device, time).
 */
export const encodePicture = async (
  win: Window,
  file: File,
  request: PictureRequest,
): Promise<PictureResult> => {
  if (file.type !== '' && !file.type.startsWith('image/')) return failed(CAMERA_MSG.notPicture);
  let bitmap: ImageBitmap;
  try {
    bitmap = await win.createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return failed(file.type === '' ? CAMERA_MSG.notPicture : CAMERA_MSG.unreadable);
  }
  try {
    const size = fitInside(bitmap.width, bitmap.height, request.targetWidth, request.targetHeight);
    const canvas = win.document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return failed(CAMERA_MSG.unencodable);
    // JPEG has no transparency: a transparent picture gets white, not black, behind it.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', request.quality / 100),
    );
    if (!jpeg || jpeg.type !== 'image/jpeg') return failed(CAMERA_MSG.unencodable);
    return { kind: 'picture', file: pictureReference(file.name), jpeg };
  } finally {
    bitmap.close();
  }
};

/**
 * The camera and library through a file input: `capture` asks for the camera, `accept` for
 * pictures only. A picker closed without a choice answers `cancelled` (the `cancel` event);
 * where a browser does not report that, the next request settles the forgotten one.
 */
export const createWebCamera = (win: Window = window): Camera => {
  const doc = win.document;
  let open: { input: HTMLInputElement; settle: (file: File | null) => void } | undefined;

  const choose = (source: PictureSource): Promise<File | null> =>
    new Promise((resolve) => {
      open?.settle(null);
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const settle = (file: File | null) => {
        if (open?.input === input) open = undefined;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => settle(null), { once: true });
      open = { input, settle };
      doc.body.append(input);
      input.click();
    });

  return {
    async getPicture(request) {
      const file = await choose(request.source);
      if (!file) return { kind: 'cancelled' };
      return encodePicture(win, file, request);
    },
  };
};
