import { isEmulatedShell } from "./nativeShell";
import { browserRecordStore } from "./recordStore";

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
function emulatedDocuments(): DocumentsFolder {
  const files = browserRecordStore("zentoli-documents", "files", false);
  return {
    write: (path, data) => files.put(path, data),
    async read(path) {
      const value = await files.get(path);
      return typeof value === "string" ? value : null;
    },
  };
}

let folder: DocumentsFolder | null = null;

export function documentsFolder(): DocumentsFolder {
  folder ??= isEmulatedShell() ? emulatedDocuments() : shellDocuments();
  return folder;
}
