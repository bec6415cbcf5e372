// A page with the browser's camera behind two buttons, for the camera journey.
import { AD_PHOTO, type PictureResult } from '../app/src/device/camera';
import { createWebCamera } from '../app/src/device/web/camera';

/**
 * A Blob has no JSON form, so a picture's bytes are kept here as base64 text, while the other
 * outcomes stay as the camera gave them.
 */
type Seen =
  | { kind: 'picture'; file: string; type: string; base64: string }
  | Exclude<PictureResult, { kind: 'picture' }>;

declare global {
  interface Window {
    results: Seen[];
  }
}

const base64 = async (blob: Blob): Promise<string> => {
  let text = '';
  // One character per byte keeps every code within 0 to 255, the range btoa accepts.
  for (const byte of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(byte);
  return btoa(text);
};

const camera = createWebCamera(window);
window.results = [];
for (const source of ['camera', 'library'] as const) {
  const button = document.createElement('button');
  button.id = source;
  button.textContent = source;
  button.addEventListener('click', () => {
    void camera.getPicture({ source, ...AD_PHOTO }).then(async (result) => {
      // The push waits for the encoding, so a reader of the array never meets a picture without
      // its bytes.
      window.results.push(
        result.kind === 'picture'
          ? {
              kind: 'picture',
              file: result.file,
              type: result.jpeg.type,
              base64: await base64(result.jpeg),
            }
          : result,
      );
    });
  });
  document.body.append(button);
}
