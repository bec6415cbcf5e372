import { AD_PHOTO, type PictureResult, type PictureSource } from '../../device/camera';
import { toastMsg } from '../../device/wrappers';
import type { ScreenRuntime } from '../../runtime/screen';
import { showLoading } from '../../runtime/startup';
import { UPLOAD_FILE_FIELD, uploadAddress, uploadFields } from '../../service/requests';

export const UPLOAD_FAILED = 'تعذر إرفاق الصورة الى إعلانك';
export const UPLOADING = 'جاري رفع الصور';

/** The upload's file name: the file reference after its last "/". */
export const fileNameOf = (file: string): string => file.slice(file.lastIndexOf('/') + 1);

export interface PhotoUploads {
  /** Asks the camera or the library for a photo; call it from the tap's own handler. */
  take(source: PictureSource): void;
  /**
   * `checkUpload`, the guard in front of every submission the user starts: false while photos
   * are uploading, and then the form is submitted by itself once the last one has ended.
   */
  checkUpload(): boolean;
}

export interface PhotoOptions {
  /** The form's `startpage` at the moment of an upload. */
  startpage(): string;
  /** Submits the form, past the guard and the browser's check. */
  submit(): void;
}

/**
 * The ad form's photos: each is uploaded at once, on its own, under the form's `startpage`,
 * by which the service joins it to the ad that follows. The ad must not reach the service
 * before its photos, so a submission asked during uploads waits for the last to end.
 */
export const photoUploads = (rt: ScreenRuntime, options: PhotoOptions): PhotoUploads => {
  /** Uploads in flight. */
  let photoCount = 0;
  /** Whether the user has asked to submit. */
  let autoSubmit = false;

  const ended = () => {
    photoCount -= 1;
    if (autoSubmit && photoCount < 1) options.submit();
  };
  const transferComplete = ended;
  const transferError = () => {
    toastMsg(rt.platform, UPLOAD_FAILED);
    ended();
    rt.gate.checkConnection(false);
  };

  const uploadPhoto = (file: string, jpeg: Blob) => {
    if (!rt.gate.checkConnection(false)) return;
    photoCount += 1;
    rt.gate.upload({
      url: uploadAddress(rt.settings),
      fields: uploadFields(rt.account, options.startpage()),
      fileField: UPLOAD_FILE_FIELD,
      file: { name: fileNameOf(file), type: 'image/jpeg', data: jpeg },
      onDone: transferComplete,
      onFail: transferError,
    });
  };

  return {
    take(source) {
      const done = rt.scope.guard((result: PictureResult) => {
        if (result.kind === 'picture') uploadPhoto(result.file, result.jpeg);
        else if (result.kind === 'failed') toastMsg(rt.platform, result.message);
      });
      void rt.platform.camera.getPicture({ source, ...AD_PHOTO }).then(done);
    },
    checkUpload() {
      autoSubmit = true;
      if (photoCount > 0) {
        toastMsg(rt.platform, UPLOADING);
        showLoading(rt);
        return false;
      }
      return true;
    },
  };
};
