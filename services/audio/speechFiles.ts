// The speech files of one open chat: reply speech and suggestion speech, written to the cache
// folder and removed when the chat screen closes (on the web, their object URLs are revoked
// and the bytes let go). Reopening a chat fetches its speech by address again.

import { deleteFile, writeCacheFileBytes } from '@/platform/files';
import { log } from '@/platform/log';

export interface SpeechFileStore {
  write(name: string, bytes: Uint8Array): Promise<string>;
  remove(address: string): Promise<void>;
}

const cacheStore: SpeechFileStore = { write: writeCacheFileBytes, remove: deleteFile };

export class SpeechFiles {
  private readonly written = new Set<string>();
  private closed = false;

  constructor(private readonly store: SpeechFileStore = cacheStore) {}

  /** Writes a speech file this chat owns; after `close` nothing is written. */
  write = async (name: string, bytes: Uint8Array): Promise<string> => {
    if (this.closed) throw new Error('The chat has closed');
    const address = await this.store.write(name, bytes);
    if (this.closed) {
      // The screen closed while the file was written: it belongs to nobody now.
      await this.remove(address);
      throw new Error('The chat has closed');
    }
    this.written.add(address);
    return address;
  };

  /** How many files this chat holds now. */
  get count(): number {
    return this.written.size;
  }

  /** Removes every file written; a failure is logged and the rest are still removed. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const addresses = [...this.written];
    this.written.clear();
    await Promise.all(addresses.map((address) => this.remove(address)));
  }

  private async remove(address: string): Promise<void> {
    try {
      await this.store.remove(address);
    } catch (error) {
      log.warn('Error removing a speech file:', error);
    }
  }
}
