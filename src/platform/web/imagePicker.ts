// Photos in the browser: a hidden file input (the camera on phones via `capture`), then the
// photo is reduced on a canvas and encoded as JPEG, the way the phone's picker does it.
import { fitWithin } from '../imageSize';
import type { ImagePickerService, PickedImage } from '../types';

const unreadableText = 'Fotoğraf açılamadı, başka bir fotoğraf seç.';

// Browsers without the input's `cancel` event: after the file dialog closes the page gets its
// focus back; if no file has arrived a moment later, the courier cancelled.
const focusCancelDelayMs = 1000;

function chooseFile(source: 'camera' | 'gallery', preferRearCamera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', preferRearCamera ? 'environment' : 'user');
    input.style.display = 'none';

    let done = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), focusCancelDelayMs);
    };

    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus);

    document.body.appendChild(input);
    input.click();
  });
}

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    // Honours the photo's EXIF orientation, so portrait shots stay upright.
    return createImageBitmap(file, { imageOrientation: 'from-image' });
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight });
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Reduces a picked photo to fit the box and encodes it as JPEG (`quality` 0..100). */
export async function reducePhoto(
  file: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<PickedImage> {
  let image: CanvasImageSource & { width: number; height: number };
  try {
    image = await decode(file);
  } catch (e) {
    throw new Error(unreadableText, { cause: e });
  }
  const size = fitWithin(image.width, image.height, maxWidth, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(unreadableText, { cause: new Error('no 2d canvas context') });
  // JPEG has no transparency: a transparent PNG would turn black without a white ground.
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(image, 0, 0, size.width, size.height);
  if ('close' in image && typeof image.close === 'function') image.close();

  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))),
  );
  if (!blob) throw new Error(unreadableText, { cause: new Error('canvas could not encode JPEG') });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg' };
}

export function createWebImagePicker(): ImagePickerService {
  return {
    async pick(source, options) {
      const file = await chooseFile(source, options.preferRearCamera);
      if (!file) return null;
      return reducePhoto(file, options.maxWidth, options.maxHeight, options.quality);
    },
  };
}
