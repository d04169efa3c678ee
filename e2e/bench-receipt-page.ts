/**
 * The browser side of the receipt benchmark of `npm run bench`: makes a
 * 4,000 × 3,000 photo (smooth light with grain, encoded as a camera would)
 * and times its preparation as a deposit receipt, again and again.
 */
import { browserReceiptPlatform, prepareReceiptImage } from '../wallet/deposit/receipt-image';

export interface ReceiptBenchResult {
  /** The photo's file size in bytes. */
  photoBytes: number;
  /** The prepared JPEG's size in bytes and its sides. */
  jpegBytes: number;
  width: number;
  height: number;
  /** Median time of one preparation, ms. */
  median: number;
  /** Fastest and slowest preparation, ms. */
  min: number;
  max: number;
}

async function photo(width: number, height: number): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2-D canvas');
  const image = context.createImageData(width, height);
  const data = image.data;
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width + grain;
      data[i + 1] = (y * 255) / height + grain;
      data[i + 2] = 160 + grain;
      data[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  if (!blob) throw new Error('the photo could not be encoded');
  return new File([blob], 'photo.jpg', { type: 'image/jpeg' });
}

export async function run(rounds: number): Promise<ReceiptBenchResult> {
  const file = await photo(4000, 3000);
  const times: number[] = [];
  let last: Awaited<ReturnType<typeof prepareReceiptImage>> | undefined;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    last = await prepareReceiptImage(file, browserReceiptPlatform);
    times.push(performance.now() - start);
  }
  if (!last) throw new Error('no round ran');
  const sorted = [...times].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
  return {
    photoBytes: file.size,
    jpegBytes: last.jpeg.size,
    width: last.width,
    height: last.height,
    median,
    min: sorted[0] ?? 0,
    max: sorted[sorted.length - 1] ?? 0,
  };
}
