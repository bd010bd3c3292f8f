// Photos on the phone: @capacitor/camera, which reduces and re-encodes the photo natively.
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePickerService } from '../types';

/** The plugin's way of saying the courier backed out of the camera or the gallery. */
export function isCancelledPick(e: unknown): boolean {
  // Takes an Error, a plain object with a message, or any other thrown value; for null or
  // undefined the optional chaining falls back to the value's own text.
  const message = String((e as { message?: unknown } | null)?.message ?? e);
  return /cancel|no image picked/i.test(message);
}

function isPermissionRefused(e: unknown): boolean {
  const message = String((e as { message?: unknown } | null)?.message ?? e);
  return /denied|permission/i.test(message);
}

/**
 * `atob` gives one character per byte, with codes 0 to 255, so each character code is the byte
 * itself.
 */
export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createCapacitorImagePicker(): ImagePickerService {
  return {
    async pick(source, options) {
      let photo;
      try {
        photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Base64,
          width: options.maxWidth,
          height: options.maxHeight,
          quality: options.quality,
          direction: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
          correctOrientation: true,
          allowEditing: false,
          saveToGallery: false,
        });
      } catch (e) {
        // Asked before the permission check, so a message that fits both patterns counts as
        // backing out and gives null.
        if (isCancelledPick(e)) return null;
        if (isPermissionRefused(e)) {
          // The courier sees this text; the plugin's own error stays reachable as the cause.
          throw new Error('Kamera veya galeri izni verilmedi. Telefon ayarlarından izin ver.', { cause: e });
        }
        // Other failures reach the caller unchanged.
        throw e;
      }
      if (!photo.base64String) return null;
      // A missing format counts as jpeg, and "JPG" ends as image/jpeg, since image/jpg is not a
      // registered type.
      const format = (photo.format || 'jpeg').toLowerCase();
      return {
        bytes: base64ToBytes(photo.base64String),
        mimeType: `image/${format === 'jpg' ? 'jpeg' : format}`,
      };
    },
  };
}
