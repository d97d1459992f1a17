// What both halves of the files pair (files.ts on the device, files.web.ts in the browser)
// answer to, and the name rule they both apply.

/** Local files by name: "file://" addresses on the device, "blob:" ones in the browser. */
export interface PlatformFiles {
  assertPlainFileName(name: string): void;
  /** Writes (replacing) a file; resolves to its local address. */
  writeFileBytes(name: string, bytes: Uint8Array): Promise<string>;
  /** Writes (replacing) a file the app can fetch again, where the system may clear it (speech). */
  writeCacheFileBytes(name: string, bytes: Uint8Array): Promise<string>;
  writeFileBase64(name: string, base64: string): Promise<string>;
  readFileBase64(address: string): Promise<string>;
  deleteFile(address: string): Promise<void>;
}

// Names come partly from outside (message ids), so only plain file names are accepted:
// nothing that could climb out of the folder.
const PLAIN_FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

export function assertPlainFileName(name: string): void {
  if (!PLAIN_FILE_NAME.test(name) || name.includes('..')) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}
