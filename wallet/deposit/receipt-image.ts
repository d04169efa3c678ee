/**
 * Preparing a deposit receipt picture: a JPEG, PNG or WebP of at most 10 MiB
 * and 40,000,000 pixels becomes a JPEG of at most 614,400 bytes on a white
 * background (transparency turns white), in at most six tries that step the
 * longest edge down by 15 % and the quality down by 0.055, then Base64.
 *
 * The picture work goes through a small platform interface, so that the
 * steps are tested apart from the browser's image decoder and encoder.
 */

export const RECEIPT_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const RECEIPT_MAX_FILE_BYTES = 10 * 1024 * 1024;
export const RECEIPT_MAX_PIXELS = 40_000_000;
export const RECEIPT_MAX_JPEG_BYTES = 614_400;
export const RECEIPT_MAX_BASE64 = 819_200;

export const KEL_RECEIPT_IMAGE_TEXT = Object.freeze({
  type: 'JPG၊ PNG သို့မဟုတ် WebP ပုံကို ရွေးပါ။',
  size: 'ပုံဖိုင်ကို 10 MB အောက် ရွေးပါ။',
  pixels: 'ပုံအရွယ်အစား အလွန်ကြီးနေပါသည်။',
  tooLarge: 'ပုံဖိုင်ကို ပိုသေးအောင် လုပ်ပြီး ပြန်ရွေးပါ။',
  noSurface: 'ပုံပြောင်း၍ မရပါ။',
  read: 'ပုံဖိုင်ဖတ်မရပါ။',
});

/** A failure of the preparation, with the text the player reads. */
export class ReceiptImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReceiptImageError';
  }
}

export interface ReceiptTry {
  /** Longest-edge limit in pixels. */
  edge: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** The six tries: edges 1,800 → 799 (each 85 % of the last, rounded half up), qualities 0.86 → 0.585. */
export function receiptTries(): ReceiptTry[] {
  const tries: ReceiptTry[] = [];
  let edge = 1800;
  for (let k = 0; k < 6; k++) {
    tries.push({ edge, quality: Math.round((0.86 - 0.055 * k) * 1000) / 1000 });
    edge = Math.floor(edge * 0.85 + 0.5);
  }
  return tries;
}

/** The size a picture is drawn at under an edge limit: never enlarged, each side at least 1 pixel. */
export function receiptDrawSize(width: number, height: number, edge: number): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A decoded picture. */
export interface DecodedPicture {
  width: number;
  height: number;
  close(): void;
}

/** What the preparation needs of the platform. */
export interface ReceiptPlatform<P extends DecodedPicture = DecodedPicture> {
  decode(file: Blob): Promise<P>;
  /** The picture drawn on white at that size and encoded as JPEG; null when no drawing surface can be had. */
  encode(picture: P, width: number, height: number, quality: number): Promise<Blob | null>;
  /** Standard Base64 of the bytes, without a prefix. */
  base64(blob: Blob): Promise<string>;
}

export interface PreparedReceipt {
  jpeg: Blob;
  base64: string;
  width: number;
  height: number;
}

/** The checks that need no decoding: type and file size. */
export function checkReceiptFile(file: Blob): void {
  if (!RECEIPT_TYPES.includes(file.type)) throw new ReceiptImageError(KEL_RECEIPT_IMAGE_TEXT.type);
  if (file.size > RECEIPT_MAX_FILE_BYTES) throw new ReceiptImageError(KEL_RECEIPT_IMAGE_TEXT.size);
}

/** Prepares a picked file (see the module comment); fails with a `ReceiptImageError` or the platform's failure. */
export async function prepareReceiptImage<P extends DecodedPicture>(file: Blob, platform: ReceiptPlatform<P>): Promise<PreparedReceipt> {
  checkReceiptFile(file);
  const picture = await platform.decode(file);
  try {
    if (picture.width * picture.height > RECEIPT_MAX_PIXELS) throw new ReceiptImageError(KEL_RECEIPT_IMAGE_TEXT.pixels);
    for (const attempt of receiptTries()) {
      const size = receiptDrawSize(picture.width, picture.height, attempt.edge);
      const jpeg = await platform.encode(picture, size.width, size.height, attempt.quality);
      if (jpeg === null) throw new ReceiptImageError(KEL_RECEIPT_IMAGE_TEXT.noSurface);
      if (jpeg.size > RECEIPT_MAX_JPEG_BYTES) continue;
      let base64: string;
      try {
        base64 = await platform.base64(jpeg);
      } catch {
        throw new ReceiptImageError(KEL_RECEIPT_IMAGE_TEXT.read);
      }
      if (base64.length > RECEIPT_MAX_BASE64) continue;
      return { jpeg, base64, ...size };
    }
    throw new ReceiptImageError(KEL_RECEIPT_IMAGE_TEXT.tooLarge);
  } finally {
    picture.close();
  }
}

// ---------------------------------------------------------------------------
// The browser's platform

/** Standard Base64 of bytes, without a prefix. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/**
 * The picture drawn at that size on an opaque white background and encoded
 * by the canvas (`type`, with a quality for lossy types); null when no
 * drawing surface can be had. The canvas is released afterwards.
 */
export async function encodeOnWhite(picture: CanvasImageSource, width: number, height: number, type: string, quality?: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(picture, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  canvas.width = 0;
  canvas.height = 0;
  return blob;
}

/** Decoding with `createImageBitmap`, drawing on a canvas, encoding with its JPEG encoder. */
export const browserReceiptPlatform: ReceiptPlatform<ImageBitmap> = {
  decode: (file) => createImageBitmap(file),
  encode: (picture, width, height, quality) => encodeOnWhite(picture, width, height, 'image/jpeg', quality),
  async base64(blob) {
    return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
  },
};
