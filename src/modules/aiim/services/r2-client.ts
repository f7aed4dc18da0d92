/*
 * Puts a PNG into object storage and then confirms with a second request that it arrived. The
 * client never holds a storage key: it asks a signer for a pair of addresses, sends the bytes to
 * one with PUT and queries the other with HEAD. The pair is kept per object key between these two
 * steps, so a single signing serves both. Failures inside the upload flow are printed and become
 * false, while getObjectSize throws when called directly.
 */
import { errorText } from '../../../core/utils/error-text';
import { consolePrint, type Print } from '../../../core/utils/print';

/** Pre-signed addresses for one object, issued by the backend to a signed-in caller. */
export interface SignedObjectUrls {
  putUrl: string;
  headUrl: string;
}

/** Issues pre-signed object-storage addresses; the secret key stays on the backend. */
export interface ChartUploadSigner {
  /**
   * contentLength is the size in bytes of the body to be sent; a caller that only wants to query
   * the object passes 0.
   */
  sign(key: string, contentLength: number): Promise<SignedObjectUrls>;
}

export interface ObjectInfo {
  size: number;
  etag: string;
  lastModified: Date;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Parses "EEE, dd MMM yyyy HH:mm:ss 'GMT'". */
export function parseHttpDate(text: string): Date {
  // Day, month name, year and time are captured; the weekday only has to be three letters and is
  // not compared with the date.
  const m = /^[A-Za-z]{3}, (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/.exec(text.trim());
  // The position is zero-based, as Date.UTC expects: 'Mar' gives 2. An unknown name gives -1 and
  // is rejected below together with text that does not match.
  const month = m ? MONTHS.indexOf(m[2]) : -1;
  if (!m || month < 0) throw new Error(`Invalid Last-Modified: ${text}`);
  return new Date(Date.UTC(Number(m[3]), month, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6])));
}

/** Uploads chart images to the S3-compatible store through pre-signed PUT and HEAD requests. */
export class R2Client {
  /**
   * Address pairs by object key, filled by putObject and read by getObjectInfo.
   */
  private readonly signed = new Map<string, SignedObjectUrls>();

  constructor(
    private readonly signer: ChartUploadSigner,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly print: Print = consolePrint,
  ) {}

  /**
   * Resolves to true only when the PUT was accepted and the HEAD request then reported a size
   * above zero. It does not reject for a failed request; the cause goes to the printer.
   */
  async uploadFileWithVerification(folder: string, bytes: Uint8Array, fileName: string): Promise<boolean> {
    const key = `${folder}/${fileName}`;
    try {
      await this.putObject(key, bytes);
    } catch (e) {
      this.print(`failed: ${errorText(e)}`);
      return false;
    }
    // Kept apart from the upload's try block so that the printed line tells a refused upload from
    // a failed check.
    try {
      const size = await this.getObjectSize(key);
      if (size > 0) {
        this.print(`verified successfully: ${key}, size: ${size} bytes`);
        return true;
      }
      return false;
    } catch (e) {
      this.print(`verification failed: ${errorText(e)}`);
      return false;
    } finally {
      // The pair belongs to this one upload. Once the check has ended, with either result, a later
      // size query has to request a new pair.
      this.signed.delete(key);
    }
  }

  private async putObject(key: string, bytes: Uint8Array): Promise<void> {
    // The length is signed along with the key, so it has to be that of the very bytes sent below.
    const urls = await this.signer.sign(key, bytes.byteLength);
    this.signed.set(key, urls);
    // Host and Content-Length follow from the address and the body.
    const res = await this.fetchFn(urls.putUrl, {
      method: 'PUT',
      // Signed with the address: the store writes only a key that has no object yet.
      headers: { 'Content-Type': 'image/png', 'If-None-Match': '*' },
      body: bytes as BodyInit,
    });
    // Only 200 counts as success. The other statuses, including the one for a key that already has
    // an object, become errors that the caller prints.
    if (res.status === 200) return;
    if (res.status === 400) throw new Error('Bad Request');
    if (res.status === 403) throw new Error('Access Denied');
    throw new Error(`Failed to upload file. Status Code: ${res.status}`);
  }

  /**
   * Prefixes the cause, so a missing object reads "Failed to get object size: File not found".
   */
  async getObjectSize(key: string): Promise<number> {
    try {
      return (await this.getObjectInfo(key)).size;
    } catch (e) {
      throw new Error(`Failed to get object size: ${errorText(e)}`);
    }
  }

  private async getObjectInfo(key: string): Promise<ObjectInfo> {
    // Reuses the pair from a running upload. When called on its own there is none, and a new pair
    // is signed with length 0 because HEAD sends no body.
    const urls = this.signed.get(key) ?? (await this.signer.sign(key, 0));
    // Asks for the object without compression, so that Content-Length describes the stored bytes.
    const res = await this.fetchFn(urls.headUrl, { method: 'HEAD', headers: { 'Accept-Encoding': 'identity' } });
    if (res.status === 404) throw new Error('File not found');
    if (res.status === 403) throw new Error('Access Denied');
    if (res.status !== 200) throw new Error(`Failed to get object info: ${res.status}`);
    const length = res.headers.get('content-length');
    if (length === null) throw new Error('Content-Length header missing');
    const etag = res.headers.get('etag');
    if (etag === null) throw new Error('ETag header missing');
    const lastModified = res.headers.get('last-modified');
    if (lastModified === null) throw new Error('Last-Modified header missing');
    const size = Number.parseInt(length, 10);
    // Written as a negation so that NaN from an unreadable length is rejected as well; size <= 0
    // would be false for NaN and let it pass.
    if (!(size > 0)) throw new Error(`Invalid file size: ${size} bytes`);
    return { size, etag, lastModified: parseHttpDate(lastModified) };
  }
}

/** Asks the backend function "chart-upload-url" for the addresses. */
export class BackendChartUploadSigner implements ChartUploadSigner {
  constructor(private readonly invoke: (name: string, body: unknown) => Promise<{ data: unknown; error: unknown }>) {}

  async sign(key: string, contentLength: number): Promise<SignedObjectUrls> {
    // The backend expects snake_case names in the request and answers in the same style, so names
    // are mapped here and in the return value.
    const { data, error } = await this.invoke('chart-upload-url', { key, content_length: contentLength });
    // Keeps an Error as it is and wraps anything else, so callers catch an Error in both cases.
    if (error) throw error instanceof Error ? error : new Error(String(error));
    const body = data as Partial<{ put_url: string; head_url: string }> | null;
    // Covers a null body as well as a missing or empty address, so no request is sent to an
    // undefined address.
    if (!body?.put_url || !body.head_url) throw new Error('签名地址无效');
    return { putUrl: body.put_url, headUrl: body.head_url };
  }
}
