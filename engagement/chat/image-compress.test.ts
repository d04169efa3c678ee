/*
 * Runs the compression loop against a fake platform that reports a chosen picture size and returns
 * blobs of scripted byte sizes, so no real image is decoded. The tests read back which sizes and
 * qualities were tried, and whether the picture was closed once on success and on failure alike.
 * File type and byte size are checked before decoding, the pixel count only after it.
 */
import { describe, expect, test, vi } from 'vitest';
import { KX_CHAT_IMAGE_ERRORS, kxChatImageAttempts, kxCompressChatImage, type DecodedPicture, type PicturePlatform } from './image-compress';

/** A platform whose JPEG of each attempt has the given sizes in bytes. */
function platform(width: number, height: number, sizes: number[]) {
  const closed = vi.fn();
  const encoded: { width: number; height: number; quality: number }[] = [];
  const decode = vi.fn(async (): Promise<DecodedPicture> => ({ width, height, close: closed }));
  const pictures: PicturePlatform = {
    decode,
    // The attempt is recorded first, so the list's length minus one is the index of its scripted
    // size. Attempts past the end of the list give a one-byte JPEG, which fits.
    async encodeJpeg(_picture, w, h, quality) {
      encoded.push({ width: w, height: h, quality });
      return new Blob([new Uint8Array(sizes[encoded.length - 1] ?? 1)], { type: 'image/jpeg' });
    },
  };
  return { pictures, encoded, closed, decode };
}

/** A chosen file of the given type and size (only its first bytes exist). */
function file(type: string, size = 1000): Blob & { size: number; type: string } {
  const blob = new Blob([new Uint8Array(10)], { type });
  // An own property hides the size getter of Blob, so an 11 MiB file costs ten bytes of memory.
  Object.defineProperty(blob, 'size', { value: size });
  return blob;
}

describe('compressing a picture', () => {
  test('a 4000 × 3000 photo starts at 1200 × 900 and quality 0.78, then 960 × 720 at 0.70', async () => {
    // The first scale is 1200 / 4000 = 0.3, giving 1200 × 900. Its 400,000 bytes exceed 307,200,
    // so the scale drops to 0.24, giving 960 × 720, and 200,000 bytes are accepted.
    const p = platform(4000, 3000, [400_000, 200_000]);
    const jpeg = await kxCompressChatImage(file('image/png'), p.pictures);
    expect(jpeg.size).toBe(200_000);
    expect(p.encoded).toEqual([
      { width: 1200, height: 900, quality: 0.78 },
      { width: 960, height: 720, quality: 0.7 },
    ]);
    expect(p.closed).toHaveBeenCalledTimes(1);
  });

  test('five attempts at most, each smaller and at lower quality; the picture is released when none fits', async () => {
    // The longer side is under 1200, so the scale starts at 1 and the picture is not enlarged.
    // Sides are rounded from the original size each time: at 0.512 they are 409.6 and 307.2,
    // giving 410 × 307.
    expect(kxChatImageAttempts(800, 600)).toEqual([
      { width: 800, height: 600, quality: 0.78 },
      { width: 640, height: 480, quality: 0.7 },
      { width: 512, height: 384, quality: 0.62 },
      { width: 410, height: 307, quality: 0.54 },
      { width: 328, height: 246, quality: 0.46 },
    ]);
    // Each size is one byte over the limit, so all five attempts run before the failure.
    const p = platform(800, 600, [307_201, 307_201, 307_201, 307_201, 307_201]);
    await expect(kxCompressChatImage(file('image/webp'), p.pictures)).rejects.toThrow(KX_CHAT_IMAGE_ERRORS.cannotShrink);
    expect(p.encoded).toHaveLength(5);
    expect(p.closed).toHaveBeenCalledTimes(1);
  });

  test('exactly 307,200 bytes is taken; a 1 × 50,000 strip keeps a side of at least one pixel', async () => {
    // The scale is 1200 / 50,000 = 0.024, so the one-pixel side would round to 0; it is raised to
    // 1 because a canvas without height has nothing to encode.
    const p = platform(50_000, 1, [307_200]);
    await expect(kxCompressChatImage(file('image/jpeg'), p.pictures)).resolves.toBeInstanceOf(Blob);
    expect(p.encoded[0]).toEqual({ width: 1200, height: 1, quality: 0.78 });
  });

  // 8000 × 5000 is exactly the 40,000,000 allowed; one more row makes 40,008,000.
  test.each<[number, number, boolean]>([
    [8000, 5000, true],
    [8000, 5001, false],
  ])('%i × %i pixels taken: %s', async (width, height, taken) => {
    const p = platform(width, height, [1000]);
    const result = kxCompressChatImage(file('image/png'), p.pictures);
    if (taken) await expect(result).resolves.toBeInstanceOf(Blob);
    else await expect(result).rejects.toThrow(KX_CHAT_IMAGE_ERRORS.tooManyPixels);
    // The pixel check runs inside the try block, so even a picture refused for its size is closed.
    expect(p.closed).toHaveBeenCalledTimes(1);
  });

  // 11 MiB is 11,534,336 bytes, above the 10,485,760 allowed. The GIF is small enough and fails on
  // its type alone.
  test.each<[string, string, number]>([
    ['a GIF', 'image/gif', 1000],
    ['an 11 MiB PNG', 'image/png', 11 * 1024 * 1024],
  ])('%s is refused before any decoding', async (_case, type, size) => {
    const p = platform(10, 10, [1]);
    await expect(kxCompressChatImage(file(type, size), p.pictures)).rejects.toThrow(KX_CHAT_IMAGE_ERRORS.badFile);
    expect(p.decode).not.toHaveBeenCalled();
  });
});
