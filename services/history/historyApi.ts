// The history screen's four requests. Each rejects with an error carrying a message text; the
// token travels only in the Authorization header.

import { apiRequest, isSuccess, readJson } from '@/services/api';
import { readChatPage, type ChatPage } from '@/services/history/historyRules';

/**
 * A refusal is an answer here, not a rejection: HistoryList.commitEdit closes the field only when
 * success is true and display_topic is present.
 */
export interface RetitleAnswer {
  success: boolean;
  display_topic?: string;
}

export interface ReopenedChat {
  chatId: number;
  /** The whole record, handed to the chat route in memory. */
  record: object;
}

export interface HistoryRequests {
  fetchPage(page: number): Promise<ChatPage>;
  retitle(chatId: number, title: string): Promise<RetitleAnswer>;
  deleteChat(chatId: number): Promise<void>;
  fetchChat(chatId: number): Promise<ReopenedChat>;
}

/**
 * The status is checked before the body is read, so a failed request reports its code, as in
 * "Failed to fetch chats (status 500)", even when its body is not JSON.
 */
async function okJson(response: Response, failure: string): Promise<unknown> {
  if (!isSuccess(response)) throw new Error(`${failure} (status ${response.status})`);
  try {
    return await readJson(response);
  } catch {
    throw new Error(`${failure} (not JSON)`);
  }
}

/**
 * getToken is called anew for each request, so a changed token is picked up without building the
 * requests again.
 */
export function createHistoryRequests(getToken: () => string | null): HistoryRequests {
  return {
    async fetchPage(page) {
      const response = await apiRequest('listChats', { token: getToken(), query: { page } });
      const parsed = readChatPage(await okJson(response, 'Failed to fetch chats'));
      // Throwing here sends a body of the wrong shape down the same path in HistoryList as a
      // failed request.
      if (!parsed) throw new Error('Failed to fetch chats (unexpected answer)');
      return parsed;
    },
    async retitle(chatId, title) {
      const response = await apiRequest('retitleChat', { token: getToken(), params: { id: chatId }, body: { title } });
      const body = await okJson(response, 'Failed to update title');
      // A null or non-object body becomes {}, which reads as success false instead of throwing on
      // the property access.
      const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      return {
        success: record.success === true,
        display_topic: typeof record.display_topic === 'string' ? record.display_topic : undefined,
      };
    },
    async deleteChat(chatId) {
      const response = await apiRequest('deleteChat', { token: getToken(), params: { id: chatId } });
      // The body is not read, so a successful delete may answer with nothing.
      if (!isSuccess(response)) throw new Error(`Failed to delete chat (status ${response.status})`);
    },
    async fetchChat(chatId) {
      const response = await apiRequest('getChat', { token: getToken(), params: { id: chatId } });
      const record = await okJson(response, 'Failed to fetch chat');
      const chat = record && typeof record === 'object' ? (record as { chat?: { id?: unknown } }).chat : undefined;
      const id = chat && typeof chat === 'object' ? chat.id : undefined;
      // The id comes from the answer, not from chatId; 0, 1.5 and "7" are all refused.
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
        throw new Error('Failed to fetch chat (no chat id)');
      }
      return { chatId: id, record: record as object };
    },
  };
}
