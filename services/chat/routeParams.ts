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
  /** The chat record handed over as JSON text, when it parses to an object. */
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

export function parseChatRouteParams(params: {
  chatId?: string | string[];
  initialData?: string | string[];
}): ChatRouteParams {
  const chatId = parseChatId(params.chatId);
  let initialData: ChatRouteRecord | undefined;
  const text = single(params.initialData);
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) initialData = parsed as ChatRouteRecord;
    } catch {
      initialData = undefined;
    }
  }
  return { chatId, initialData };
}
