// The chat route's parameters come from outside (links, history, the starter): texts that may
// be missing, repeated or malformed. They are read here once, without ever throwing.

export interface ChatRouteRecord {
  chat?: { id?: number; topic?: string; [key: string]: unknown };
  messages?: unknown[];
  [key: string]: unknown;
}

export interface ChatRouteParams {
  /** The chat id when it is a whole positive number. */
  chatId: number | undefined;
  /** The chat record handed over in memory by the screen that opened the chat, if any. */
  initialData: ChatRouteRecord | undefined;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function parseChatId(value: string | string[] | undefined): number | undefined {
  const text = single(value);
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const id = Number(text.trim());
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * The chat id from the address, and the record handed over for that chat. Any other
 * parameter (a record written into an old or crafted link) is not read: only the service's
 * own answer for the id, or what the app itself handed over, becomes the chat.
 */
export function parseChatRouteParams(
  params: { chatId?: string | string[]; [other: string]: unknown },
  handedOver: (chatId: number) => unknown = () => undefined,
): ChatRouteParams {
  const chatId = parseChatId(params.chatId);
  let initialData: ChatRouteRecord | undefined;
  if (chatId !== undefined) {
    const record = handedOver(chatId);
    if (record && typeof record === 'object' && !Array.isArray(record)) initialData = record as ChatRouteRecord;
  }
  return { chatId, initialData };
}
