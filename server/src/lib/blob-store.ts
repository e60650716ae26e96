import { createReadStream } from 'node:fs';
import { link, symlink, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import type { StorageSettings } from '../settings';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

/** A stored object opened for reading: its bytes (or those of the range asked), and how many they are. */
export interface StoredBlob {
  body: Readable;
  size: number;
}

/** Bytes `start` to `end` of an object, both included (as HTTP ranges count). */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where uploaded pictures and published media live: a directory on this
 * machine, or an S3-compatible bucket shared by every server process. Keys
 * are relative paths of safe segments (`uploads/<name>`, `media/e/12/index.m3u8`).
 */
export interface BlobStore {
  readonly kind: 'file' | 's3';
  /** Stores bytes; `exclusive` refuses to replace an existing object (file store). */
  put(key: string, data: Buffer | string, contentType: string, exclusive?: boolean): Promise<void>;
  /** Stores a copy of a local file (the file store links it when it can). */
  putFile(key: string, path: string, contentType: string): Promise<void>;
  /** Opens an object (or a range of it), or undefined when there is none. */
  open(key: string, range?: ByteRange): Promise<StoredBlob | undefined>;
  /** The size of an object in bytes, or undefined when there is none. */
  size(key: string): Promise<number | undefined>;
  /** Deletes an object; a missing one is no error. */
  remove(key: string): Promise<void>;
}

const SAFE_KEY = /^[\w-]+(\.[\w-]+)*(\/[\w-]+(\.[\w-]+)*)*$/;

function checkedKey(key: string): string {
  if (!SAFE_KEY.test(key)) throw new Error(`unsafe storage key: ${JSON.stringify(key)}`);
  return key;
}

/**
 * Objects as files under a directory: owner-only, or readable by all for a
 * media tree that a web server running as another user serves (its
 * addresses are guarded by their signatures, not by the file modes).
 */
export class FileBlobStore implements BlobStore {
  readonly kind = 'file';
  readonly root: string;
  private readonly modes: { dir: number; file: number };

  constructor(root: string, options: { shared?: boolean } = {}) {
    this.root = resolve(root);
    this.modes = options.shared ? { dir: 0o755, file: 0o644 } : { dir: 0o700, file: 0o600 };
  }

  /** The file of a key; keys never leave the root. */
  pathOf(key: string): string {
    const path = resolve(this.root, checkedKey(key));
    if (!path.startsWith(this.root + sep)) throw new Error(`unsafe storage key: ${JSON.stringify(key)}`);
    return path;
  }

  async put(key: string, data: Buffer | string, _contentType: string, exclusive = false): Promise<void> {
    const path = this.pathOf(key);
    await mkdir(dirname(path), { recursive: true, mode: this.modes.dir });
    try {
      await writeFile(path, data, { flag: exclusive ? 'wx' : 'w', mode: this.modes.file });
    } catch (error) {
      // A write cut short (a full disk) leaves part of a file behind: it does not stay.
      // A name that was taken is someone else's file, left alone.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await rm(path, { force: true });
      throw error;
    }
  }

  async putFile(key: string, source: string): Promise<void> {
    const path = this.pathOf(key);
    await mkdir(dirname(path), { recursive: true, mode: this.modes.dir });
    await rm(path, { force: true });
    // A hard link shares the bytes of the transcoded file; across file systems a symbolic link does.
    await link(source, path).catch(() => symlink(resolve(source), path));
  }

  async open(key: string, range?: ByteRange): Promise<StoredBlob | undefined> {
    const path = this.pathOf(key);
    const size = await this.size(key);
    if (size === undefined) return undefined;
    return range
      ? { body: createReadStream(path, range), size: range.end - range.start + 1 }
      : { body: createReadStream(path), size };
  }

  async size(key: string): Promise<number | undefined> {
    try {
      return (await stat(this.pathOf(key))).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }
}

export interface S3Settings {
  endpoint?: string;
  region: string;
  bucket: string;
  /** Keys start with this (a folder of the bucket), e.g. `nuvelo/`. */
  prefix: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Path-style addresses (`<endpoint>/<bucket>/<key>`), which most S3-compatible servers need. */
  forcePathStyle: boolean;
}

/** Whether the bucket answered that there is no such object. */
const missing = (error: unknown) =>
  error instanceof NoSuchKey ||
  (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404);

/** Objects in an S3-compatible bucket. */
export class S3BlobStore implements BlobStore {
  readonly kind = 's3';
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      // Checksums only where the API requires them: many S3-compatible
      // servers do not take the SDK's chunked checksum trailers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
    });
  }

  private key(key: string) {
    return this.settings.prefix + checkedKey(key);
  }

  async put(key: string, data: Buffer | string, contentType: string, exclusive = false): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(key),
        Body: data,
        ContentType: contentType,
        // Names of new uploads are random; where the service honours it, never overwrite one.
        ...(exclusive ? { IfNoneMatch: '*' } : {}),
      }),
    );
  }

  /**
   * Streams the file up (an episode's MP4 is never read into memory whole).
   * The SDK cannot send a stream twice, so a failed attempt is made again
   * here from a fresh one.
   */
  async putFile(key: string, path: string, contentType: string): Promise<void> {
    const { size } = await stat(path);
    for (let attempt = 1; ; attempt++) {
      try {
        await this.client.send(
          new PutObjectCommand({
            Bucket: this.settings.bucket,
            Key: this.key(key),
            Body: createReadStream(path),
            ContentLength: size,
            ContentType: contentType,
          }),
        );
        return;
      } catch (error) {
        if (attempt >= 3 || (error instanceof S3ServiceException && error.$fault === 'client')) throw error;
      }
    }
  }

  async open(key: string, range?: ByteRange): Promise<StoredBlob | undefined> {
    try {
      const reply = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(key),
          Range: range && `bytes=${range.start}-${range.end}`,
        }),
      );
      return { body: reply.Body as Readable, size: Number(reply.ContentLength ?? 0) };
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async size(key: string): Promise<number | undefined> {
    try {
      const reply = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }),
      );
      return Number(reply.ContentLength ?? 0);
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }));
  }

  close(): void {
    this.client.destroy();
  }
}

/**
 * The store published media goes to: the bucket when one is set (the one
 * the uploads use, when given), else a directory readable by a web server
 * in front (`MEDIA_STORE_DIR`, or the data directory).
 */
export function openMediaStore(storage: StorageSettings, dir: string, bucket?: BlobStore): BlobStore {
  if (storage.kind === 's3') return bucket?.kind === 's3' ? bucket : new S3BlobStore(storage);
  return new FileBlobStore(dir, { shared: true });
}
