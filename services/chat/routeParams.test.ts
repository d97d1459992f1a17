import { parseChatId, parseChatRouteParams } from './routeParams';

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

test.each([
  ['{"chat":{"id":3,"topic":"cafe"},"messages":[]}', { chat: { id: 3, topic: 'cafe' }, messages: [] }],
  ['not json', undefined],
  ['[1,2]', undefined],
  ['null', undefined],
  ['', undefined],
])('initialData %j reads as %j', (text, expected) => {
  expect(parseChatRouteParams({ chatId: '3', initialData: text }).initialData).toEqual(expected);
});
