/** Uploads one image to the object store and gives its public address. */
export abstract class TOSService {
  abstract init(): Promise<void>;
  abstract uploadImage(bytes: Uint8Array): Promise<string>;
  abstract dispose(): Promise<void>;
}
