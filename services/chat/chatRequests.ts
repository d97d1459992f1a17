// The chat screen's three REST calls. Each rejects with an error whose text is the learner's
// words for the failure; the token only ever travels in the Authorization header.

import { apiRequest, isSuccess, readJson } from '@/services/api';
import type { ChatRequests, SendBody } from '@/services/chat/conversation';

async function ensureOk(response: Response, failure: string): Promise<Response> {
  if (!isSuccess(response)) throw new Error(`${failure} (status ${response.status})`);
  return response;
}

export function createChatRequests(getToken: () => string): ChatRequests {
  return {
    async fetchChat(chatId: number): Promise<unknown> {
      const response = await apiRequest('getChat', { params: { id: chatId }, token: getToken() });
      await ensureOk(response, 'Failed to fetch chat data');
      return readJson(response);
    },
    async sendChatMessage(chatId: number, body: SendBody): Promise<void> {
      const response = await apiRequest('sendChatMessage', { params: { id: chatId }, token: getToken(), body });
      await ensureOk(response, 'Failed to send message');
    },
    async saveChatSetting(chatId: number, key: string, value: unknown): Promise<void> {
      const response = await apiRequest('saveChatSetting', {
        params: { id: chatId },
        token: getToken(),
        body: { chat: { [key]: value } },
      });
      await ensureOk(response, 'Failed to update chat settings');
      // The answer is read as JSON and otherwise ignored; one that is not JSON is a failure.
      await readJson(response);
    },
  };
}
