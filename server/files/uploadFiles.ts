import { randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync } from "node:fs";
import { open, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { uploadPathPattern } from "../../protocol/files";
import type { UploadKind, UploadRecord } from "../storage/records";
import type { Repository } from "../storage/repository";
import { pictureType } from "./pictureType";

export const uploadsPrefix = "/uploads/";
/** How long an upload may wait for a message (or avatar, group picture, story) to use it. */
export const orphanAgeMs = 24 * 60 * 60 * 1000;
const namePattern = /^[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/;

/** The stream ended early because it went over the size bound; nothing was kept. */
export class TruncatedUpload extends Error {
  constructor() {
    super("upload over the size bound");
    this.name = "TruncatedUpload";
  }
}

export interface StoredFile {
  url: string;
  record: UploadRecord;
}

export interface ServedFile {
  stream: Readable;
  size: number;
  mediaType: string;
  kind: UploadKind;
}

/**
 * Uploaded files under random names in the uploads folder. Sealed files are opaque bytes; a picture is kept as one
 * only when the client said it is one and its first bytes agree, and it is then served with that checked type.
 */
export class UploadFiles {
  constructor(
    readonly dir: string,
    private readonly repo: Repository,
  ) {
    mkdirSync(this.dir, { recursive: true });
  }

  /**
   * Writes the stream to a file; fails with the stream's error (a broken connection), or with `TruncatedUpload`
   * when the source reports that it was cut off at its size bound.
   */
  async store(
    source: Readable & { truncated?: boolean },
    declaredType: string,
    ownerId: number,
    at: number,
  ): Promise<StoredFile> {
    const id = randomBytes(16).toString("hex");
    const temporary = path.join(this.dir, `.${id}.part`);
    try {
      await pipeline(source, createWriteStream(temporary, { flags: "wx" }));
      if (source.truncated) throw new TruncatedUpload();
      const size = (await stat(temporary)).size;
      const picture = declaredType.startsWith("image/") ? await this.sniff(temporary) : undefined;
      const name = picture ? `${id}.${picture.extension}` : id;
      await rename(temporary, path.join(this.dir, name));
      const record: UploadRecord = {
        name,
        ownerId,
        kind: picture ? "image" : "sealed",
        mediaType: picture?.mediaType ?? "application/octet-stream",
        size,
        createdAt: at,
      };
      await this.repo.uploads.record(record);
      return { url: uploadsPrefix + name, record };
    } finally {
      await rm(temporary, { force: true });
    }
  }

  async open(name: string): Promise<ServedFile | undefined> {
    if (!namePattern.test(name)) return undefined;
    const record = await this.repo.uploads.byName(name);
    if (!record) return undefined;
    const file = path.join(this.dir, name);
    try {
      const { size } = await stat(file);
      return { stream: createReadStream(file), size, mediaType: record.mediaType, kind: record.kind };
    } catch {
      return undefined;
    }
  }

  /**
   * An upload path of a picture this account uploaded (avatars, group pictures, story photos): nobody can show a
   * picture that someone else uploaded, whose address they may have seen.
   */
  async isPictureOf(url: string, ownerId: number): Promise<boolean> {
    const record = await this.recordOf(url);
    return record?.kind === "image" && record.ownerId === ownerId;
  }

  /** An upload path of a stored file of any kind (message attachments). */
  async exists(url: string): Promise<boolean> {
    return (await this.recordOf(url)) !== undefined;
  }

  /** Drops a sealed file once no message refers to it any more. */
  async removeIfUnused(url: string | null): Promise<void> {
    if (!url) return;
    const record = await this.recordOf(url);
    if (record?.kind !== "sealed" || (await this.repo.messages.fileInUse(url))) return;
    await this.discard(record.name);
  }

  /** Drops a picture (a story's photo) once no account, chat or story shows it any more. */
  async removePictureIfUnused(url: string | null): Promise<void> {
    if (!url) return;
    const record = await this.recordOf(url);
    if (record?.kind !== "image" || (await this.repo.uploads.pictureInUse(url))) return;
    await this.discard(record.name);
  }

  /** Removes an upload, its record and its file. */
  async discard(name: string): Promise<void> {
    await this.repo.uploads.remove(name);
    await rm(path.join(this.dir, name), { force: true });
  }

  /**
   * Removes the uploads older than `orphanAgeMs` that nothing declares or shows (a file whose message was never
   * sent, a picture replaced before use); answers how many went.
   */
  async sweepOrphans(now: number): Promise<number> {
    let removed = 0;
    for (;;) {
      const names = await this.repo.uploads.orphans(now - orphanAgeMs, 200);
      for (const name of names) await this.discard(name);
      removed += names.length;
      if (names.length < 200) return removed;
    }
  }

  /** The stored record of an upload path, when it names one. */
  async recordOf(url: string): Promise<UploadRecord | undefined> {
    if (!uploadPathPattern.test(url)) return undefined;
    return this.repo.uploads.byName(url.slice(uploadsPrefix.length));
  }

  private async sniff(file: string) {
    const handle = await open(file, "r");
    try {
      const head = Buffer.alloc(16);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      return pictureType(head.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
  }
}
