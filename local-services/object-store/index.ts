// S3-compatible object store (path style "/<bucket>/<key>"), bytes kept in memory.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyCors, BodyTooLarge, readBody } from '../http.ts';
import type { ServiceContext, ServiceModule } from '../types.ts';
import { verifyPresigned, type SigV4Credentials } from './sigv4.ts';

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  /**
   * MD5 of the bytes in hex, with the double quotes included, so it can go into the ETag header
   * unchanged.
   */
  etag: string;
  lastModified: Date;
}

/**
 * What an authorizer gets to judge. The key is already percent-decoded, while url keeps the path
 * and query that a signature check needs.
 */
export interface ObjectRequest {
  method: string;
  bucket: string;
  key: string;
  url: URL;
  req: IncomingMessage;
  ctx: ServiceContext;
}

/**
 * A refusal carries the HTTP status and the code and message for the XML error, so the store can
 * answer without knowing which scheme refused.
 */
export type AuthDecision = { allow: true } | { allow: false; status: number; code: string; message: string };

/** Decides a request it recognises; undefined passes it to the next authorizer. */
export type ObjectAuthorizer = (request: ObjectRequest) => Promise<AuthDecision | undefined> | AuthDecision | undefined;

/**
 * 20 MiB, enforced while the body is read; going over it is answered with EntityTooLarge.
 */
const MAX_OBJECT_BYTES = 20 * 1024 * 1024;

/** The only content the app uploads: images. */
export const IMAGE_TYPES = ['image/png', 'image/jpeg'];

/** The upload's image type, or undefined when it is anything else. */
export function imageType(header: string | string[] | undefined): string | undefined {
  // "Image/PNG; charset=x" gives "image/png". A missing or repeated header becomes an empty text,
  // which is not in the list, so the result is undefined.
  const type = typeof header === 'string' ? header.split(';')[0]!.trim().toLowerCase() : '';
  return IMAGE_TYPES.includes(type) ? type : undefined;
}

/** "If-None-Match: *" asks that the key have no object yet. */
export function createOnly(req: IncomingMessage): boolean {
  // A list of ETags in this header does not count and leaves the upload an ordinary overwrite.
  return typeof req.headers['if-none-match'] === 'string' && req.headers['if-none-match'].trim() === '*';
}

/** Settings (environment of the local services): the chart store's key pair, bucket and region. */
export const objectStoreSettingNames = {
  accessKeyId: 'CHART_STORAGE_ACCESS_KEY_ID',
  secretAccessKey: 'CHART_STORAGE_SECRET_ACCESS_KEY',
  bucket: 'CHART_STORAGE_BUCKET',
  region: 'CHART_STORAGE_REGION',
} as const;

/**
 * Drops <, > and & from the message so that it cannot break the XML. The code is inserted as
 * given, so pass a plain word.
 */
function xmlError(res: ServerResponse, status: number, code: string, message: string, head = false): void {
  const body = `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message.replace(/[<>&]/g, '')}</Message></Error>`;
  res.writeHead(status, { 'Content-Type': 'application/xml' });
  res.end(head ? undefined : body);
}

export class ObjectStore {
  /**
   * Bucket name to key to object. A bucket's presence in the outer map is what makes its paths
   * served, even while it holds no objects.
   */
  private readonly buckets = new Map<string, Map<string, StoredObject>>();
  private readonly authorizers: ObjectAuthorizer[] = [];

  /** Makes a bucket served; idempotent. */
  addBucket(name: string): void {
    if (!this.buckets.has(name)) this.buckets.set(name, new Map());
  }

  /** Authorizers are asked in the order added; the first decision counts; none means denied. */
  addAuthorizer(authorizer: ObjectAuthorizer): void {
    this.authorizers.push(authorizer);
  }

  /**
   * An unknown bucket and an unknown key both give undefined.
   */
  get(bucket: string, key: string): StoredObject | undefined {
    return this.buckets.get(bucket)?.get(key);
  }

  /**
   * Creates the bucket if needed and replaces any object already under the key. The buffer is kept
   * by reference, so it must not be changed afterwards, or the ETag would no longer match the
   * bytes.
   */
  put(bucket: string, key: string, bytes: Buffer, contentType: string): StoredObject {
    this.addBucket(bucket);
    const object: StoredObject = {
      bytes,
      contentType,
      etag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      // HTTP dates have whole seconds.
      lastModified: new Date(Math.floor(Date.now() / 1000) * 1000),
    };
    this.buckets.get(bucket)!.set(key, object);
    return object;
  }

  /**
   * Empties the buckets but leaves them registered, along with the authorizers, so their paths are
   * still served and simply find nothing.
   */
  clear(): void {
    for (const objects of this.buckets.values()) objects.clear();
  }

  /** Splits "/<bucket>/<key>" for a served bucket. */
  locate(url: URL): { bucket: string; key: string } | undefined {
    // "/quorvane/charts/x.png" gives bucket "quorvane" and key "charts/x.png"; "/quorvane/" has no
    // key and gives undefined. The bucket is compared as it stands in the path, and just the key
    // is decoded.
    const m = /^\/([^/]+)\/(.+)$/.exec(url.pathname);
    if (!m || !this.buckets.has(m[1])) return undefined;
    let key: string;
    try {
      key = decodeURIComponent(m[2]);
    } catch {
      return undefined;
    }
    return { bucket: m[1], key };
  }

  /**
   * Asks one authorizer at a time, awaiting each, so synchronous and asynchronous ones can be
   * mixed and a later one is not called once a decision is made.
   */
  private async authorize(request: ObjectRequest): Promise<AuthDecision> {
    for (const authorizer of this.authorizers) {
      const decision = await authorizer(request);
      if (decision) return decision;
    }
    return { allow: false, status: 403, code: 'AccessDenied', message: 'Access Denied' };
  }

  /**
   * Resolves to false, before anything is written, when the path names no served bucket, and to
   * true once a response is sent. Authorization comes before the type check and the body, so a
   * refused upload is not read into memory.
   */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL, ctx: ServiceContext): Promise<boolean> {
    const target = this.locate(url);
    if (!target) return false;
    applyCors(req, res);
    const method = (req.method ?? 'GET').toUpperCase();
    // A browser's preflight carries no credentials of its own, so it is answered before the method
    // check and authorization, which would refuse it.
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return true;
    }
    const head = method === 'HEAD';
    if (!['GET', 'HEAD', 'PUT'].includes(method)) {
      xmlError(res, 405, 'MethodNotAllowed', 'The specified method is not allowed');
      return true;
    }
    const decision = await this.authorize({ method, ...target, url, req, ctx });
    if (!decision.allow) {
      xmlError(res, decision.status, decision.code, decision.message, head);
      return true;
    }
    if (method === 'PUT') {
      const type = imageType(req.headers['content-type']);
      if (!type) {
        xmlError(res, 415, 'InvalidContentType', 'Only image/png and image/jpeg objects are accepted');
        return true;
      }
      let body: Buffer;
      try {
        body = await readBody(req, MAX_OBJECT_BYTES);
      } catch (e) {
        if (e instanceof BodyTooLarge) xmlError(res, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
        else throw e;
        return true;
      }
      // Content-Length can be among the signed headers, so the bytes received have to agree with
      // it. An upload without the header, such as a chunked one, skips this check.
      const declared = req.headers['content-length'];
      if (declared !== undefined && Number(declared) !== body.length) {
        xmlError(res, 400, 'IncompleteBody', 'You did not provide the number of bytes specified by the Content-Length');
        return true;
      }
      // No await lies between this lookup and the put, so of two concurrent create-only uploads
      // just one can win.
      if (createOnly(req) && this.get(target.bucket, target.key)) {
        xmlError(res, 412, 'PreconditionFailed', 'At least one of the pre-conditions you specified did not hold');
        return true;
      }
      const object = this.put(target.bucket, target.key, body, type);
      res.writeHead(200, { ETag: object.etag, 'Content-Length': '0' });
      res.end();
      return true;
    }
    // GET and HEAD are the methods left at this point.
    const object = this.get(target.bucket, target.key);
    if (!object) {
      xmlError(res, 404, 'NoSuchKey', 'The specified key does not exist.', head);
      return true;
    }
    sendObject(res, object, head);
    return true;
  }
}

/**
 * A HEAD answer gets the same headers as a GET, including the length of the full object, but no
 * body. The nosniff header holds browsers to the stored image type.
 */
export function sendObject(res: ServerResponse, object: StoredObject, head: boolean): void {
  res.writeHead(200, {
    'Content-Type': object.contentType,
    'Content-Length': String(object.bytes.length),
    ETag: object.etag,
    'Last-Modified': object.lastModified.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(head ? undefined : object.bytes);
}

/** Accepts requests pre-signed (SigV4, query form) with the chart store's key pair. */
export function sigV4Authorizer(credentials: () => SigV4Credentials | undefined): ObjectAuthorizer {
  return ({ method, url, req }) => {
    // Without this parameter the request is not a pre-signed one, so the next authorizer is asked;
    // if none decides, the store answers 403.
    if (!url.searchParams.has('X-Amz-Signature')) return undefined;
    // Looked up for each request rather than once, because the keys are not known until the module
    // has started.
    const creds = credentials();
    if (!creds) return { allow: false, status: 403, code: 'AccessDenied', message: 'signing is not configured' };
    const result = verifyPresigned({ method, url, headers: req.headers }, creds);
    return result.ok ? { allow: true } : { allow: false, status: result.status, code: result.code, message: result.message };
  };
}

/** The chart images' store; other modules may add buckets and authorizers to it. */
export const objectStore = new ObjectStore();

/**
 * Empty until start replaces it with the services' settings; before that, pre-signed requests are
 * refused as not configured.
 */
let settings: Record<string, string | undefined> = {};

// Runs when the module is loaded, ahead of start. The callback reads the settings variable at call
// time, so it sees the object assigned later.
objectStore.addAuthorizer(
  sigV4Authorizer(() => {
    const accessKeyId = settings[objectStoreSettingNames.accessKeyId];
    const secretAccessKey = settings[objectStoreSettingNames.secretAccessKey];
    if (!accessKeyId || !secretAccessKey) return undefined;
    return { accessKeyId, secretAccessKey, region: settings[objectStoreSettingNames.region] || 'us-east-1', service: 's3' };
  }),
);

export const objectStoreModule: ServiceModule = {
  name: 'object-store',
  // Takes over the shared settings object itself, not a copy, so the keys generated below are
  // visible to whoever holds it. The bucket is registered last because its name may have just been
  // filled in, and without registration its paths would not be served.
  async start(ctx) {
    settings = ctx.settings;
    // Without configured keys the store makes a pair for this run; the signing function reads the same settings.
    settings[objectStoreSettingNames.accessKeyId] ||= randomBytes(16).toString('hex');
    settings[objectStoreSettingNames.secretAccessKey] ||= randomBytes(32).toString('hex');
    settings[objectStoreSettingNames.bucket] ||= 'quorvane';
    settings[objectStoreSettingNames.region] ||= 'us-east-1';
    objectStore.addBucket(settings[objectStoreSettingNames.bucket]!);
  },
  handleRequest(req, res, url, ctx) {
    return objectStore.handle(req, res, url, ctx);
  },
  // Drops the stored images; the bucket and the authorizer remain.
  async stop() {
    objectStore.clear();
  },
};
