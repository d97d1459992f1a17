/*
 * Checks how the address of a chat becomes a numeric id and, through a lookup callback, a starting
 * record. The parser runs first against malformed ids and stub lookups, then against a real
 * ChatHandover queried with the parsed id. No test depends on another having run.
 */
import { ChatHandover } from './chatHandover';
import { parseChatId, parseChatRouteParams } from './routeParams';

// "0" and the twenty-digit text both pass the digits-only pattern; the first then fails id > 0,
// the second Number.isSafeInteger.
test.each([
  ['12', 12],
  [['7', '8'], 7],
  [' 5 ', 5],
  ['0', undefined],
  ['-3', undefined],
  ['1.5', undefined],
  ['12abc', undefined],
  ['../1', undefined],
  ['99999999999999999999', undefined],
  [undefined, undefined],
])('chat id %j reads as %j', (value, expected) => {
  expect(parseChatId(value as string | string[] | undefined)).toBe(expected);
});

describe('the record', () => {
  const record = { chat: { id: 3, topic: 'cafe' }, messages: [] };

  test('comes from the hand-over for the chat of the address, never from the address itself', () => {
    // With no lookup passed, the default one returns undefined, so the JSON in the address has no
    // way in.
    expect(parseChatRouteParams({ chatId: '3', initialData: JSON.stringify(record) }).initialData).toBeUndefined();
    expect(parseChatRouteParams({ chatId: '3' }, (id) => (id === 3 ? record : undefined))).toEqual({ chatId: 3, initialData: record });
  });

  test.each<[string, { chatId?: string }, unknown]>([
    ['a malformed id asks for no hand-over', { chatId: '3x' }, record],
    ['no id asks for no hand-over', {}, record],
    ['a hand-over that is not an object is no record', { chatId: '3' }, [record]],
    ['nothing handed over', { chatId: '3' }, undefined],
  ])('%s', (_name, params, handed) => {
    const asked: number[] = [];
    // The comma expression logs the id asked for, then returns the row's value.
    const route = parseChatRouteParams(params, (id) => (asked.push(id), handed));
    expect(route.initialData).toBeUndefined();
    if (params.chatId !== '3') expect(asked).toEqual([]);
  });
});

test('a hand-over waits for its own chat only, the last one wins, and once released the address fetches', () => {
  const handover = new ChatHandover();
  const handed = (id: number) => handover.handedOver(id);
  handover.handOver(3, { chat: { id: 3 } });
  handover.handOver(4, { chat: { id: 4 } });
  expect(handover.handedOver(3)).toBeUndefined();
  expect(parseChatRouteParams({ chatId: '4' }, handed).initialData).toEqual({ chat: { id: 4 } });
  // Releasing 3 must leave the waiting record for 4 in place.
  handover.release(3);
  expect(handover.handedOver(4)).toEqual({ chat: { id: 4 } });
  handover.release(4);
  expect(parseChatRouteParams({ chatId: '4' }, handed).initialData).toBeUndefined();
});
