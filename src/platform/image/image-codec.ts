/** Re-encodes images. */
export interface ImageCodec {
  /** JPEG bytes of the decoded image, or null when the bytes cannot be decoded here. */
  toJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array | null>;
}

/** For hosts without an image decoder: nothing decodes, so callers keep the input. */
export const noImageCodec: ImageCodec = {
  async toJpeg() {
    return null;
  },
};
