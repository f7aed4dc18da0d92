/** Re-encodes images. */
export interface ImageCodec {
  /** JPEG bytes of the decoded image, or null when the bytes cannot be decoded here. */
  toJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array | null>;
  /**
   * PNG bytes of the decoded image, scaled down (never up) so that its longer side is at most `maxSide` pixels;
   * null when the bytes cannot be decoded here.
   */
  toPng(bytes: Uint8Array, maxSide: number): Promise<Uint8Array | null>;
}

/** The size of a `width` × `height` image scaled down to fit `maxSide` on its longer side, at least 1 × 1. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** For hosts without an image decoder: nothing decodes, so callers keep the input. */
export const noImageCodec: ImageCodec = {
  async toJpeg() {
    return null;
  },
  async toPng() {
    return null;
  },
};
