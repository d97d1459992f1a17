/*
 * Runs the chat options fetch and the chat creation request against a spied global fetch, so no
 * real service is needed. Each test queues an HTTP answer, calls the request function, then checks
 * the result or error and, for successes, the URL and init that reached fetch. The queue must be
 * filled before the call, because the spy passes unanswered calls on to the real fetch.
 */
import { pointServiceAt } from '@/tables/config';

import { requestChatOptions, requestCreateChat } from './chatOptions';

let fetchMock: jest.SpyInstance;
/**
 * Strings go out as they are, so a case can send '[1,2]' or '<html>'; other bodies are encoded as
 * JSON first.
 */
const answer = (status: number, body: unknown) =>
  fetchMock.mockResolvedValueOnce(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));

beforeEach(() => {
  pointServiceAt('http://127.0.0.1:4999', 'ws://127.0.0.1:4999/cable');
  fetchMock = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => jest.restoreAllMocks());

describe('chat options', () => {
  test('a success is the record, asked for with the token as stored', async () => {
    answer(200, { chat_form: { language: 'spanish' }, chat_options: {} });
    await expect(requestChatOptions('Bearer abc')).resolves.toEqual({ chat_form: { language: 'spanish' }, chat_options: {} });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:4999/api/v1/chats/new');
    expect(init.method).toBe('GET');
    expect(init.headers.Authorization).toBe('Bearer abc');
  });

  test.each([
    ['a failure status', 503, { error: 'down' }],
    ['a body that is not an object', 200, '[1,2]'],
  ])('%s rejects with "Failed to fetch chat options"', async (_, status, body) => {
    // '[1,2]' parses well and comes with status 200, so it is isObject's refusal of arrays that
    // turns it away.
    answer(status, body);
    await expect(requestChatOptions('t')).rejects.toThrow('Failed to fetch chat options');
  });

  test('a body that is not JSON rejects with the parser error, a dropped connection with its own', async () => {
    // Only a bad status or shape gets the fixed message; errors thrown while parsing or connecting
    // pass through unchanged.
    answer(200, '<html>');
    await expect(requestChatOptions('t')).rejects.toThrow(SyntaxError);
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(requestChatOptions('t')).rejects.toThrow('Network request failed');
  });
});

describe('chat creation', () => {
  const record = { chat: { id: 42, topic: 'free_talk' }, messages: [], message_limit_reached: false };

  test('posts the body as JSON and gives the id and the whole record', async () => {
    answer(200, record);
    await expect(requestCreateChat('tok', { topic: 'free_talk' })).resolves.toEqual({ id: 42, record });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:4999/api/v1/chats');
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ Authorization: 'tok', 'Content-Type': 'application/json' });
    expect(JSON.parse(init.body)).toEqual({ topic: 'free_talk' });
  });

  test.each([
    ['a failure status', 422, { error: "Topic can't be blank" }],
    ['no chat member', 200, { messages: [] }],
    ['an id that is not a whole positive number', 200, { chat: { id: '7/../x' } }],
    ['an id of zero', 200, { chat: { id: 0 } }],
  ])('%s fails with "Failed to create chat"', async (_, status, body) => {
    // The id must be a number: '7/../x' fails on its type, 0 on the id <= 0 check, and a missing
    // chat leaves it undefined.
    answer(status, body);
    await expect(requestCreateChat('tok', {})).rejects.toThrow('Failed to create chat');
  });
});
