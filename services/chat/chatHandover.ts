// The chat record goes from the screen that opens a chat (the starter, History) to the chat
// route in memory. The address carries the chat id alone: it stays short, the browser's
// history keeps no conversation, and a reload or an address typed by hand fetches the record
// by its id.

let handed: { chatId: number; record: unknown } | null = null;

/** Keeps the record for the chat route about to open; one at a time, the last one wins. */
export function handOverChat(chatId: number, record: unknown): void {
  handed = { chatId, record };
}

/** The record handed over for this chat, if it is the one waiting; it stays until released. */
export function handedOverChat(chatId: number | undefined): unknown {
  return chatId !== undefined && handed?.chatId === chatId ? handed.record : undefined;
}

/** The route has its record: the next visit to the same address fetches a fresh one. */
export function releaseHandedOverChat(chatId: number | undefined): void {
  if (chatId !== undefined && handed?.chatId === chatId) handed = null;
}
