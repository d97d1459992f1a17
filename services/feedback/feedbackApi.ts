import { apiRequest, isSuccess, readJson } from '@/services/api';

/** What GET feedback said: the report when it is written, else only that it is still being written. */
export type FeedbackAnswer = { status: 'ready'; feedback: string; date: string } | { status: 'writing' };

export const FEEDBACK_FETCH_FAILED = 'Failed to fetch feedback';

/** Rejects with an error carrying a message text when the request or its answer fails. */
export async function requestFeedback(token: string | null, chatId: number, signal?: AbortSignal): Promise<FeedbackAnswer> {
  const response = await apiRequest('chatFeedback', { token, params: { id: chatId }, signal });
  if (!isSuccess(response)) throw new Error(FEEDBACK_FETCH_FAILED);
  let body: unknown;
  try {
    body = await readJson(response);
  } catch {
    throw new Error(FEEDBACK_FETCH_FAILED);
  }
  const record = body && typeof body === 'object' ? (body as { feedback?: unknown; chat_date?: unknown }) : {};
  if (typeof record.feedback !== 'string' || record.feedback.trim() === '') return { status: 'writing' };
  const date = typeof record.chat_date === 'string' || typeof record.chat_date === 'number' ? String(record.chat_date) : '';
  return { status: 'ready', feedback: record.feedback, date };
}
