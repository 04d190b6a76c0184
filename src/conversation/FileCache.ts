/**
 * A file that can be shown and saved: `src` is what a picture, video or audio element loads; `blob` holds the
 * opened bytes (none for a file that was uploaded unsealed and is shown from its server address).
 */
export interface FileHandle {
  src: string;
  blob: Blob | null;
}

export const fileCacheLimit = 80;

// Opened files by attachment url, oldest first. Shared by every conversation for the life of the client; an entry
// leaves only when the cache is full, and its bytes are then released.
export class FileCache {
  private readonly entries = new Map<string, FileHandle>();

  constructor(
    private readonly limit: number = fileCacheLimit,
    private readonly release: (handle: FileHandle) => void = releaseHandle,
  ) {}

  get(url: string): FileHandle | null {
    return this.entries.get(url) ?? null;
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * Keeps the handle under the url and gives back the handle to show. When two views fetched the same file at
   * once, the one stored first stays (a view may already show it) and the later copy is released at once.
   */
  store(url: string, handle: FileHandle): FileHandle {
    const held = this.entries.get(url);
    if (held) {
      if (held.src !== handle.src) this.release(handle);
      return held;
    }
    while (this.entries.size >= this.limit) {
      const oldest = this.entries.entries().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value[0]);
      this.release(oldest.value[1]);
    }
    this.entries.set(url, handle);
    return handle;
  }
}

function releaseHandle(handle: FileHandle): void {
  if (handle.blob && handle.src.startsWith("blob:")) URL.revokeObjectURL(handle.src);
}

export const fileCache = new FileCache();
