import { hmac } from '@noble/hashes/hmac.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import type { EnvPort } from '../../platform/env/env';
import { errorText } from '../utils/error-text';
import { Logger } from '../../utils/logger';
import { TOSService } from './tos-service';

/** The HTTP client of the avatar store: every status is a response. */
export interface TOSHttpClient {
  put(url: string, headers: Record<string, string>, body: Uint8Array): Promise<{ status: number; body: string }>;
  close(): void;
}

export type TOSHttpClientFactory = (connectTimeoutMs: number) => TOSHttpClient;

/** What a signing service needs to pre-sign one upload (query form; the keys stay with it). */
export interface TOSUploadToSign {
  objectKey: string;
  contentMd5: string;
  contentType: string;
}

/** Gives the address to PUT to, with the signature in its query. */
export type TOSPresigner = (upload: TOSUploadToSign) => Promise<string>;

const contentType = 'image/png';
const connectTimeoutMs = 30_000;

/** fetch with a connection time-out; a browser sets "Host" itself from the address and drops it from the headers. */
export function fetchHttpClient(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): TOSHttpClientFactory {
  return (timeoutMs) => {
    const open = new Set<AbortController>();
    return {
      async put(url, headers, body) {
        const controller = new AbortController();
        open.add(controller);
        // A connection time-out: the answer's headers must come within the limit; the transfer may take longer.
        const timer = setTimeout(() => controller.abort(new Error('连接超时')), timeoutMs);
        try {
          const response = await fetchFn(url, { method: 'PUT', headers, body: body as Uint8Array<ArrayBuffer>, signal: controller.signal }).finally(
            () => clearTimeout(timer),
          );
          return { status: response.status, body: await response.text() };
        } finally {
          open.delete(controller);
        }
      },
      close() {
        for (const c of open) c.abort(new Error('客户端已关闭'));
        open.clear();
      },
    };
  };
}

export function base64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

const utf8 = new TextEncoder();

/** Base64 of the MD5 digest. */
export function contentMd5Of(bytes: Uint8Array): string {
  return base64(md5(bytes));
}

/** Signature Version 2: Base64 of HMAC-SHA1 over the UTF-8 string to sign. */
export function signV2(secretKey: string, stringToSign: string): string {
  return base64(hmac(sha1, utf8.encode(secretKey), utf8.encode(stringToSign)));
}

/** "PUT", MD5, content type, date (or expiry), "/" + bucket + resource, one per line. */
export function stringToSignV2(contentMd5: string, dateOrExpires: string, bucket: string, resource: string): string {
  return `PUT\n${contentMd5}\n${contentType}\n${dateOrExpires}\n/${bucket}${resource}`;
}

function late<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`LateInitializationError: Field '${name}' has not been initialized.`);
  return value;
}

/** Splits an endpoint setting into scheme and host; a bare host is served over https. */
function schemeAndHost(endpoint: string): { scheme: string; host: string } {
  const m = /^(https?):\/\/(.*)$/i.exec(endpoint);
  return m ? { scheme: m[1]!.toLowerCase(), host: m[2]!.replace(/\/+$/, '') } : { scheme: 'https', host: endpoint };
}

export interface TOSServiceImplOptions {
  env: EnvPort;
  httpClient?: TOSHttpClientFactory;
  /** Signed mode through a signing service instead of a secret key held here (the browser). */
  presigner?: TOSPresigner;
  uuid?: () => string;
  now?: () => Date;
}

/** Avatar uploads to an S3-style store, unsigned (the default) or signed. */
export class TOSServiceImpl extends TOSService {
  private _client: TOSHttpClient | undefined;
  private _accessKey: string | undefined;
  private _secretKey: string | undefined;
  private _endpoint: string | undefined;
  private _bucket: string | undefined;
  private _useAnonymous = true;
  private readonly logger = Logger.instance;
  private readonly uuid: () => string;
  private readonly now: () => Date;

  constructor(private readonly options: TOSServiceImplOptions) {
    super();
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.now = options.now ?? (() => new Date());
  }

  async init(): Promise<void> {
    try {
      const read = (key: string) => this.options.env.get(key) ?? '';
      this._accessKey = read('TOS_ACCESS_KEY');
      this._secretKey = read('TOS_SECRET_KEY');
      this._endpoint = read('TOS_ENDPOINT');
      this._bucket = read('TOS_BUCKET');
      this._useAnonymous = (this.options.env.get('TOS_USE_ANONYMOUS') ?? 'true').toLowerCase() === 'true';
      if (this._endpoint === '' || this._bucket === '') {
        throw new Error('字节云对象存储配置不完整：endpoint和bucket必须提供');
      }
      // With a signing service the keys are its own; it answers with this check's text itself.
      if (!this._useAnonymous && !this.options.presigner && (this._accessKey === '' || this._secretKey === '')) {
        throw new Error('非匿名访问模式下，AK和SK不能为空');
      }
      this.logger.i(`TOS配置: endpoint=${this._endpoint}, bucket=${this._bucket}, 匿名模式=${this._useAnonymous}`);
      this._client = (this.options.httpClient ?? fetchHttpClient())(connectTimeoutMs);
    } catch (error) {
      this.logger.e(`字节云对象存储服务初始化失败: ${errorText(error)}`);
      throw error;
    }
  }

  async uploadImage(bytes: Uint8Array): Promise<string> {
    try {
      if (!this._endpoint || !this._bucket) throw new Error('上传前请先调用init()初始化服务');
      const bucket = this._bucket;
      const { scheme, host } = schemeAndHost(this._endpoint);
      const objectKey = `screenshots/image_${this.uuid()}_${this.now().getTime()}.png`;
      const address = `${scheme}://${bucket}.${host}/${objectKey}`;
      this.logger.i(`开始上传图片到: ${address}, 图片大小: ${bytes.length} 字节`);
      const contentMd5 = contentMd5Of(bytes);
      const headers: Record<string, string> = {
        'Content-Type': contentType,
        'Content-MD5': contentMd5,
        Host: `${bucket}.${host}`,
      };
      let target = address;
      if (!this._useAnonymous) {
        if (this.options.presigner) target = await this.options.presigner({ objectKey, contentMd5, contentType });
        else Object.assign(headers, this._generateAuthHeaders(`/${objectKey}`, bytes));
      }
      const client = late(this._client, '_client');
      const response = await client.put(target, headers, bytes);
      this.logger.i(`上传响应状态码: ${response.status}`);
      if (response.status === 200 || response.status === 204) {
        this.logger.i(`图片上传成功: ${address}`);
        return address;
      }
      const failure = `上传失败，状态码：${response.status}，响应：${response.body}`;
      this.logger.e(failure);
      throw new Error(failure);
    } catch (error) {
      this.logger.e(`上传图片到字节云对象存储失败: ${errorText(error)}`);
      throw error;
    }
  }

  /** Header form of Signature Version 2: "Date" and "Authorization"; none when signing fails. */
  _generateAuthHeaders(resource: string, bytes: Uint8Array): Record<string, string> {
    try {
      const date = this.now().toUTCString();
      const md5Value = contentMd5Of(bytes);
      const toSign = stringToSignV2(md5Value, date, late(this._bucket, '_bucket'), resource);
      const signature = signV2(late(this._secretKey, '_secretKey'), toSign);
      return { Date: date, Authorization: `AWS ${late(this._accessKey, '_accessKey')}:${signature}` };
    } catch (error) {
      this.logger.e(`生成授权头失败: ${errorText(error)}`);
      return {};
    }
  }

  async dispose(): Promise<void> {
    this._client?.close();
  }
}
