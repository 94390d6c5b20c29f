/** The app's private storage that lasts across runs: the origin's IndexedDB, named by a directory. */
export interface DocumentsDirectory {
  path: string;
  indexedDB: IDBFactory;
}

export class StorageUnavailableError extends Error {
  override name = "StorageUnavailableError";
}

export async function openDocumentsDirectory(): Promise<DocumentsDirectory> {
  let factory: IDBFactory | undefined;
  try {
    factory = globalThis.indexedDB;
  } catch {
    // Some browsers throw on the very access when storage is blocked for the page.
    factory = undefined;
  }
  if (!factory) {
    throw new StorageUnavailableError("This browser gives the app no IndexedDB storage");
  }
  return { path: "quillet-documents", indexedDB: factory };
}
