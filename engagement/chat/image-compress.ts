/**
 * Shrinking a chosen picture to a JPEG of at most 307,200 bytes: the longer
 * side starts at 1,200 pixels at most, and up to five attempts lower the
 * quality (0.78, 0.70, … 0.46) and the scale (× 0.8 each time) until the
 * JPEG is small enough. Decoding and encoding are the platform's; tests give
 * their own.
 */

export const KX_CHAT_IMAGE_LIMITS = Object.freeze({
  types: ['image/jpeg', 'image/png', 'image/webp'] as readonly string[],
  maxFileBytes: 10_485_760,
  maxPixels: 40_000_000,
  maxSide: 1200,
  maxJpegBytes: 307_200,
  attempts: 5,
});

export const KX_CHAT_IMAGE_ERRORS = Object.freeze({
  badFile: 'JPG၊ PNG၊ WebP ပုံ 10 MB အောက် ရွေးပါ။',
  tooManyPixels: 'ပုံအရွယ်အစား ကြီးလွန်းပါသည်။',
  cannotShrink: 'ပုံဖိုင်ကို သေးအောင်လုပ်၍မရပါ။',
  cannotReadJpeg: 'ပုံဖိုင်ဖတ်မရပါ။',
  cannotRead: 'ပုံဖိုင် ဖတ်မရပါ။',
});

export interface DecodedPicture {
  width: number;
  height: number;
  close(): void;
}

export interface PicturePlatform {
  decode(file: Blob): Promise<DecodedPicture>;
  /** The picture drawn on a white canvas of the given size, encoded as JPEG. */
  encodeJpeg(picture: DecodedPicture, width: number, height: number, quality: number): Promise<Blob>;
}

/** A file the chat takes: JPEG, PNG or WebP of at most 10 MiB. */
export function kxChatImageFileOk(file: { type: string; size: number }): boolean {
  return KX_CHAT_IMAGE_LIMITS.types.includes(file.type) && file.size <= KX_CHAT_IMAGE_LIMITS.maxFileBytes;
}

function side(length: number, scale: number): number {
  return Math.max(1, Math.round(length * scale));
}

/** The attempts' sizes and qualities for a picture of the given size (what `kxCompressChatImage` tries, in order). */
export function kxChatImageAttempts(width: number, height: number): { width: number; height: number; quality: number }[] {
  let scale = Math.min(1, KX_CHAT_IMAGE_LIMITS.maxSide / Math.max(width, height));
  const attempts = [];
  for (let attempt = 0; attempt < KX_CHAT_IMAGE_LIMITS.attempts; attempt += 1) {
    attempts.push({ width: side(width, scale), height: side(height, scale), quality: Math.round((0.78 - 0.08 * attempt) * 100) / 100 });
    scale *= 0.8;
  }
  return attempts;
}

/** The JPEG of at most 307,200 bytes, or a failure with its Burmese text. */
export async function kxCompressChatImage(file: Blob & { type: string; size: number }, platform: PicturePlatform): Promise<Blob> {
  if (!kxChatImageFileOk(file)) throw new Error(KX_CHAT_IMAGE_ERRORS.badFile);
  const picture = await platform.decode(file);
  try {
    if (picture.width * picture.height > KX_CHAT_IMAGE_LIMITS.maxPixels) throw new Error(KX_CHAT_IMAGE_ERRORS.tooManyPixels);
    for (const attempt of kxChatImageAttempts(picture.width, picture.height)) {
      const jpeg = await platform.encodeJpeg(picture, attempt.width, attempt.height, attempt.quality);
      if (jpeg.size <= KX_CHAT_IMAGE_LIMITS.maxJpegBytes) return jpeg;
    }
    throw new Error(KX_CHAT_IMAGE_ERRORS.cannotShrink);
  } finally {
    picture.close();
  }
}

/** A white canvas with the picture drawn on it, scaled. */
function paint(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!ctx) throw new Error(KX_CHAT_IMAGE_ERRORS.cannotRead);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0, width, height);
}

/** The browser's decoder and canvas. */
export const kxBrowserPictures: PicturePlatform = {
  async decode(file) {
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height, close: () => bitmap.close(), bitmap } as DecodedPicture & { bitmap: ImageBitmap };
  },
  async encodeJpeg(picture, width, height, quality) {
    const bitmap = (picture as DecodedPicture & { bitmap: ImageBitmap }).bitmap;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      paint(canvas.getContext('2d'), bitmap, width, height);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    paint(canvas.getContext('2d'), bitmap, width, height);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(KX_CHAT_IMAGE_ERRORS.cannotShrink))), 'image/jpeg', quality),
    );
  },
};

/** The JPEG as a data address, or the failure "ပုံဖိုင်ဖတ်မရပါ။". */
export function kxReadDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(KX_CHAT_IMAGE_ERRORS.cannotReadJpeg)));
    reader.onerror = () => reject(new Error(KX_CHAT_IMAGE_ERRORS.cannotReadJpeg));
    reader.readAsDataURL(blob);
  });
}
