// The chat record goes from the screen that opens a chat (the starter, History) to the chat
// route in memory. The address carries the chat id alone: it stays short, the browser's
// history keeps no conversation, and a reload or an address typed by hand fetches the record
// by its id.

/** One app's hand-over: the record waiting for the chat route about to open. */
export class ChatHandover {
  private handed: { chatId: number; record: unknown } | null = null;

  /** Keeps the record for the chat route about to open; one at a time, the last one wins. */
  handOver(chatId: number, record: unknown): void {
    this.handed = { chatId, record };
  }

  /** The record handed over for this chat, if it is the one waiting; it stays until released. */
  handedOver(chatId: number | undefined): unknown {
    return chatId !== undefined && this.handed?.chatId === chatId ? this.handed.record : undefined;
  }

  /** The route has its record: the next visit to the same address fetches a fresh one. */
  release(chatId: number | undefined): void {
    if (chatId !== undefined && this.handed?.chatId === chatId) this.handed = null;
  }
}
