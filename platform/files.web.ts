// The browser has no documents folder: written bytes live as Blob objects behind object
// URLs ("blob:..."), which the app treats as local addresses just like "file://" ones.

import { assertPlainFileName, type PlatformFiles } from './filesTypes';

export { assertPlainFileName } from './filesTypes';

const blobs = new Map<string, Blob>();

function typeOf(name: string): string {
  return name.toLowerCase().endsWith('.mp3') ? 'audio/mpeg' : 'application/octet-stream';
}

function keep(blob: Blob): string {
  const address = URL.createObjectURL(blob);
  blobs.set(address, blob);
  return address;
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function decodeBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// A name written again gets a new address; the old one keeps working for whoever holds it.
export async function writeFileBytes(name: string, bytes: Uint8Array): Promise<string> {
  assertPlainFileName(name);
  return keep(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: typeOf(name) }));
}

/** The browser has one store for both: the cache folder's files are Blobs too. */
export const writeCacheFileBytes = writeFileBytes;

export async function writeFileBase64(name: string, base64: string): Promise<string> {
  assertPlainFileName(name);
  return keep(new Blob([decodeBase64(base64) as Uint8Array<ArrayBuffer>], { type: typeOf(name) }));
}

export async function readFileBase64(address: string): Promise<string> {
  const blob = blobs.get(address);
  if (!blob) throw new Error('File not found');
  return encodeBase64(new Uint8Array(await blob.arrayBuffer()));
}

export async function deleteFile(address: string): Promise<void> {
  if (!blobs.delete(address)) return;
  URL.revokeObjectURL(address);
}

export const platformFiles = { assertPlainFileName, writeFileBytes, writeCacheFileBytes, writeFileBase64, readFileBase64, deleteFile } satisfies PlatformFiles;
