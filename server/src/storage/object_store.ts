import fs from "node:fs";
import path from "node:path";
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";

/**
 * Pictures by key ("uploads/NAME", "puzzle_images/NAME"): files in the data folder on one
 * machine, or an S3-compatible bucket that every server of a service shares. Keys are always
 * the server's own names (random or content hashes), never text a client sent.
 */
export interface ObjectStore {
  readonly kind: "files" | "s3";
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The object's bytes, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  delete(key: string): Promise<void>;
}

const SAFE_KEY = /^[a-z_]+\/[A-Za-z0-9._-]+$/;

function checkKey(key: string): string {
  if (!SAFE_KEY.test(key) || key.includes("..")) throw new Error(`bad object key ${JSON.stringify(key)}`);
  return key;
}

/** The data folder, laid out as before object storage existed (dataDir/uploads/NAME). */
export class FileObjectStore implements ObjectStore {
  readonly kind = "files";

  constructor(private readonly root: string) {}

  private file(key: string): string {
    return path.join(this.root, ...checkKey(key).split("/"));
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.file(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so nobody is ever served half a picture.
    const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
    try {
      await fs.promises.writeFile(temporary, bytes, { flag: "wx" });
      await fs.promises.rename(temporary, file);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await fs.promises.readFile(this.file(key));
    } catch (error) {
      if ((error as { code?: string }).code === "ENOENT" || (error as { code?: string }).code === "EISDIR") return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await fs.promises.rm(this.file(key), { force: true });
  }
}

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service other than AWS (addressed by path, as most of them need). */
  endpoint?: string;
  region?: string;
}

/** A bucket through the AWS SDK; credentials come from its usual chain (AWS_ACCESS_KEY_ID, roles). */
export class S3ObjectStore implements ObjectStore {
  readonly kind = "s3";
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region ?? "us-east-1",
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      // Checksums only where S3 demands them, which every S3-compatible service understands.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
      maxAttempts: 3,
    });
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key: checkKey(key), Body: bytes, ContentType: contentType }),
    );
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: checkKey(key) }));
      return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : null;
    } catch (error) {
      if (error instanceof NoSuchKey || (error as { name?: string }).name === "NoSuchKey") return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: checkKey(key) }));
  }

  close(): void {
    this.client.destroy();
  }
}

/** The bucket when QUILLO_S3_BUCKET is set, else the data folder. */
export function openObjectStore(settings: { dataDir: string; s3?: S3Settings }): ObjectStore {
  return settings.s3 ? new S3ObjectStore(settings.s3) : new FileObjectStore(settings.dataDir);
}
