import { isEmulatedShell } from "./nativeShell";

// The Documents folder of the device's file service. Paths are relative to Documents ("Zentoli/123-photo.jpg");
// data is Base64. Folders on the way are created when missing.
export interface DocumentsFolder {
  write(path: string, base64Data: string): Promise<void>;
  read(path: string): Promise<string | null>;
}

// Inside the Android shell: Capacitor's file service, loaded only when first used.
function shellDocuments(): DocumentsFolder {
  const service = () => import("@capacitor/filesystem");
  return {
    async write(path, data) {
      const { Filesystem, Directory } = await service();
      await Filesystem.writeFile({ path, data, directory: Directory.Documents, recursive: true });
    },
    async read(path) {
      const { Filesystem, Directory } = await service();
      try {
        const result = await Filesystem.readFile({ path, directory: Directory.Documents });
        return typeof result.data === "string" ? result.data : null;
      } catch {
        return null;
      }
    },
  };
}

// The phone emulator keeps its Documents folder in the browser's IndexedDB, one record per path.
const DATABASE = "zentoli-documents";
const FILES = "files";

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(FILES);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function inTransaction<T>(
  mode: IDBTransactionMode,
  run: (files: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return openDatabase().then(
    (database) =>
      new Promise<T>((resolve, reject) => {
        const transaction = database.transaction(FILES, mode);
        const request = run(transaction.objectStore(FILES));
        transaction.oncomplete = () => {
          database.close();
          resolve(request.result);
        };
        transaction.onerror = () => {
          database.close();
          reject(transaction.error);
        };
      }),
  );
}

function emulatedDocuments(): DocumentsFolder {
  return {
    async write(path, data) {
      await inTransaction("readwrite", (files) => files.put(data, path));
    },
    async read(path) {
      const value = await inTransaction<unknown>("readonly", (files) => files.get(path));
      return typeof value === "string" ? value : null;
    },
  };
}

let folder: DocumentsFolder | null = null;

export function documentsFolder(): DocumentsFolder {
  folder ??= isEmulatedShell() ? emulatedDocuments() : shellDocuments();
  return folder;
}
