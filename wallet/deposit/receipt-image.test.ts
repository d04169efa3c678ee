/*
 * Runs the receipt preparation against a fake platform, so no real image is decoded or encoded.
 * The fake reports the dimensions a test gives it and answers each encode with a blob whose size
 * the test computes from width, height and quality. That lets a test choose which try fits the
 * byte limit. It also records the tries, the decode count and whether the picture was closed,
 * which the tests check along with the result or the error text.
 */
import { describe, expect, it } from 'vitest';
import {
  KEL_RECEIPT_IMAGE_TEXT,
  prepareReceiptImage,
  receiptDrawSize,
  receiptTries,
  RECEIPT_MAX_JPEG_BYTES,
  type DecodedPicture,
  type ReceiptPlatform,
} from './receipt-image';

interface FakePicture extends DecodedPicture {
  closed: boolean;
}

/** A platform whose JPEG of a try is `sizeOf(width, height, quality)` bytes. */
function platform(
  width: number,
  height: number,
  sizeOf: (w: number, h: number, q: number) => number,
  options: { surface?: boolean; base64Fails?: boolean } = {},
) {
  const picture: FakePicture = { width, height, closed: false, close: () => void (picture.closed = true) };
  const tries: [number, number, number][] = [];
  let decoded = 0;
  const p: ReceiptPlatform<FakePicture> = {
    decode: () => {
      decoded += 1;
      return Promise.resolve(picture);
    },
    encode: (_pic, w, h, q) => {
      tries.push([w, h, q]);
      // The try is recorded before this answer, so a missing surface still counts as one try.
      if (options.surface === false) return Promise.resolve(null);
      return Promise.resolve(new Blob([new Uint8Array(sizeOf(w, h, q))], { type: 'image/jpeg' }));
    },
    // Four characters per started group of three bytes, the length of padded Base64: 614,400 bytes
    // give 204,800 × 4 = 819,200 characters, exactly the Base64 limit.
    base64: (blob) => (options.base64Fails ? Promise.reject(new Error('read')) : Promise.resolve('A'.repeat(Math.ceil(blob.size / 3) * 4))),
  };
  return { p, picture, tries, decoded: () => decoded };
}

const file = (type: string, size = 1000) => new Blob([new Uint8Array(size)], { type });

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as Error).message;
  }
  // Sits outside the `try`, so an unexpected success fails the test instead of being returned as a
  // message.
  throw new Error('expected a failure');
}

describe('receipt preparation', () => {
  it('tries six edges, each 85 % of the last rounded half up, with qualities 0.86 down by 0.055', () => {
    // The step from 1530 is the one that shows the rounding: 1530 × 0.85 = 1300.5, which becomes
    // 1301.
    expect(receiptTries()).toEqual([
      { edge: 1800, quality: 0.86 },
      { edge: 1530, quality: 0.805 },
      { edge: 1301, quality: 0.75 },
      { edge: 1106, quality: 0.695 },
      { edge: 940, quality: 0.64 },
      { edge: 799, quality: 0.585 },
    ]);
  });

  // In the second row 3000 × 1530 / 4000 = 1147.5 rounds to 1148. In the last, the height scales
  // to about 0.04 and would round to 0 without the minimum of 1.
  it.each([
    [4000, 3000, 1800, { width: 1800, height: 1350 }],
    [3000, 4000, 1530, { width: 1148, height: 1530 }],
    [800, 600, 1800, { width: 800, height: 600 }],
    [20000, 1, 799, { width: 799, height: 1 }],
  ])('draws %sx%s under edge %s at %j (never enlarged, each side at least 1)', (w, h, edge, size) => {
    expect(receiptDrawSize(w, h, edge)).toEqual(size);
  });

  it.each([
    ['a GIF', file('image/gif'), KEL_RECEIPT_IMAGE_TEXT.type],
    ['a text file', file('text/plain'), KEL_RECEIPT_IMAGE_TEXT.type],
    ['a PNG over 10 MiB', file('image/png', 10 * 1024 * 1024 + 1), KEL_RECEIPT_IMAGE_TEXT.size],
  ])('refuses %s before decoding', async (_name, blob, text) => {
    const fake = platform(100, 100, () => 1000);
    expect(await failure(prepareReceiptImage(blob, fake.p))).toBe(text);
    expect(fake.decoded()).toBe(0);
  });

  it('refuses more than 40,000,000 pixels and releases the decoded picture', async () => {
    // 8001 × 5000 is 40,005,000 pixels, just over the limit. The dimensions are known only after
    // decoding, so the picture has to be closed on this path too.
    const fake = platform(8001, 5000, () => 1000);
    expect(await failure(prepareReceiptImage(file('image/jpeg'), fake.p))).toBe(KEL_RECEIPT_IMAGE_TEXT.pixels);
    expect(fake.picture.closed).toBe(true);
    expect(fake.tries).toEqual([]);
  });

  it('takes the first try of at most 614,400 bytes', async () => {
    // Too large at 1,800 and 1,530 px, small enough at 1,301.
    const fake = platform(4000, 3000, (w) => (w > 1400 ? RECEIPT_MAX_JPEG_BYTES + 1 : RECEIPT_MAX_JPEG_BYTES));
    const prepared = await prepareReceiptImage(file('image/png'), fake.p);
    expect(fake.tries).toEqual([
      [1800, 1350, 0.86],
      [1530, 1148, 0.805],
      [1301, 976, 0.75],
    ]);
    expect([prepared.width, prepared.height, prepared.jpeg.size]).toEqual([1301, 976, RECEIPT_MAX_JPEG_BYTES]);
    expect(prepared.base64.length).toBeLessThanOrEqual(819200);
    expect(fake.picture.closed).toBe(true);
  });

  const tooLarge = (): number => RECEIPT_MAX_JPEG_BYTES + 1;
  const tiny = (): number => 1;
  // The last column is the number of encodes: only an oversized JPEG moves on to the next try,
  // while the other two failures end the preparation at the first.
  it.each([
    ['six tries too large', {}, tooLarge, KEL_RECEIPT_IMAGE_TEXT.tooLarge, 6],
    ['no drawing surface', { surface: false }, tiny, KEL_RECEIPT_IMAGE_TEXT.noSurface, 1],
    ['a Base64 read failure', { base64Fails: true }, tiny, KEL_RECEIPT_IMAGE_TEXT.read, 1],
  ])('fails on %s with its text, the picture released', async (_name, options, size, text, tries) => {
    const fake = platform(2000, 1000, size, options);
    expect(await failure(prepareReceiptImage(file('image/webp'), fake.p))).toBe(text);
    expect(fake.tries).toHaveLength(tries);
    expect(fake.picture.closed).toBe(true);
  });
});
