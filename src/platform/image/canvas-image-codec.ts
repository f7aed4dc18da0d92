import { fitWithin, type ImageCodec } from './image-codec';

async function decode(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
}

/** Draws the bitmap at the given size and encodes the canvas; null when the canvas gives nothing. */
async function encode(bitmap: ImageBitmap, width: number, height: number, type: string, quality?: number, background?: string): Promise<Uint8Array | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  if (background) {
    g.fillStyle = background;
    g.fillRect(0, 0, width, height);
  }
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/** Decodes with the browser's image decoder and encodes baseline JPEG or PNG through a canvas. */
export const canvasImageCodec: ImageCodec = {
  async toJpeg(bytes, quality) {
    const bitmap = await decode(bytes);
    if (!bitmap) return null;
    try {
      // JPEG has no alpha: transparent parts become white rather than black.
      return await encode(bitmap, bitmap.width, bitmap.height, 'image/jpeg', quality, '#ffffff');
    } finally {
      bitmap.close();
    }
  },
  async toPng(bytes, maxSide) {
    const bitmap = await decode(bytes);
    if (!bitmap) return null;
    try {
      const size = fitWithin(bitmap.width, bitmap.height, maxSide);
      return await encode(bitmap, size.width, size.height, 'image/png');
    } finally {
      bitmap.close();
    }
  },
};
