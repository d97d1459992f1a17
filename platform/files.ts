import { File, Paths } from 'expo-file-system';

import { assertPlainFileName, type PlatformFiles } from './filesTypes';

export { assertPlainFileName } from './filesTypes';

// Files in the app's documents folder.

/** Writes (replacing) a file of the documents folder; resolves to its "file://" address. */
export async function writeFileBytes(name: string, bytes: Uint8Array): Promise<string> {
  assertPlainFileName(name);
  const file = new File(Paths.document, name);
  file.create({ overwrite: true });
  file.write(bytes);
  return file.uri;
}

/**
 * Writes (replacing) a file of the cache folder, for files the app can fetch again (speech):
 * the system may clear the folder, and their owners remove them when done.
 */
export async function writeCacheFileBytes(name: string, bytes: Uint8Array): Promise<string> {
  assertPlainFileName(name);
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(bytes);
  return file.uri;
}

export async function writeFileBase64(name: string, base64: string): Promise<string> {
  assertPlainFileName(name);
  const file = new File(Paths.document, name);
  file.create({ overwrite: true });
  file.write(base64, { encoding: 'base64' });
  return file.uri;
}

export async function readFileBase64(address: string): Promise<string> {
  return new File(address).base64();
}

export async function deleteFile(address: string): Promise<void> {
  const file = new File(address);
  if (file.exists) file.delete();
}

export const platformFiles = { assertPlainFileName, writeFileBytes, writeCacheFileBytes, writeFileBase64, readFileBase64, deleteFile } satisfies PlatformFiles;
