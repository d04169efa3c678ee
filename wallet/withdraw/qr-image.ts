/**
 * Preparing a withdraw recipient QR picture: a JPEG, PNG or WebP of at most
 * 7 MiB becomes a PNG on a white background whose Base64 is at most 546,136
 * characters (409,600 bytes), drawn with its longest edge at most 1,000, 800
 * or 640 pixels (the first that fits; never enlarged). The code inside the
 * picture is never read.
 *
 * The picture work goes through a small platform interface, so that the
 * steps are tested apart from the browser's decoder and encoder.
 */
import { bytesToBase64, encodeOnWhite, receiptDrawSize, type DecodedPicture } from '../deposit/receipt-image';

export const QR_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const QR_MAX_FILE_BYTES = 7_340_032;
export const QR_MAX_PIXELS = 40_000_000;
export const QR_EDGES: readonly number[] = [1000, 800, 640];
export const QR_MAX_BASE64 = 546_136;

export const KEL_QR_IMAGE_TEXT = Object.freeze({
  file: 'JPG၊ PNG၊ WebP ပုံ 7 MB အောက် ရွေးပါ။',
  read: 'QR ပုံကို ဖတ်မရပါ။',
  size: 'QR ပုံအရွယ်အစားကို စစ်ပါ။',
  tooLarge: 'QR ပုံသီးသန့် ရွေးပေးပါ။ ပုံဖိုင်အရွယ်အစား ကြီးနေပါသည်။',
});

/** A failure of the preparation, with the text the player reads. */
export class QrImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QrImageError';
  }
}

/** What the preparation needs of the platform. */
export interface QrPlatform<P extends DecodedPicture = DecodedPicture> {
  decode(file: Blob): Promise<P>;
  /** The picture drawn on white at that size, as standard Base64 of a PNG; null when no drawing surface can be had. */
  encodePng(picture: P, width: number, height: number): Promise<string | null>;
}

export interface PreparedQr {
  base64: string;
  width: number;
  height: number;
}

/** Prepares a picked file (see the module comment); fails with a `QrImageError`. */
export async function prepareWithdrawQrImage<P extends DecodedPicture>(file: Blob, platform: QrPlatform<P>): Promise<PreparedQr> {
  if (!QR_TYPES.includes(file.type) || file.size > QR_MAX_FILE_BYTES) throw new QrImageError(KEL_QR_IMAGE_TEXT.file);
  let picture: P;
  try {
    picture = await platform.decode(file);
  } catch {
    throw new QrImageError(KEL_QR_IMAGE_TEXT.read);
  }
  try {
    const { width, height } = picture;
    if (!(width > 0) || !(height > 0) || width * height > QR_MAX_PIXELS) throw new QrImageError(KEL_QR_IMAGE_TEXT.size);
    for (const edge of QR_EDGES) {
      const size = receiptDrawSize(width, height, edge);
      const base64 = await platform.encodePng(picture, size.width, size.height);
      if (base64 === null) throw new QrImageError(KEL_QR_IMAGE_TEXT.read);
      if (base64.length <= QR_MAX_BASE64) return { base64, ...size };
    }
    throw new QrImageError(KEL_QR_IMAGE_TEXT.tooLarge);
  } finally {
    picture.close();
  }
}

/** Decoding with `createImageBitmap`, drawing on a canvas, encoding with its PNG encoder. */
export const browserQrPlatform: QrPlatform<ImageBitmap> = {
  decode: (file) => createImageBitmap(file),
  async encodePng(picture, width, height) {
    const blob = await encodeOnWhite(picture, width, height, 'image/png');
    return blob === null ? null : bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
  },
};
