/*
 * Checks the state a chat history list shows while its requests overlap, fail or arrive late,
 * together with the plain rules for reading pages, merging them and choosing the title to send.
 * `requests` gives the list an API whose calls stay pending, and `settle` ends one of them and
 * lets the list react. `loaded` builds on both and returns a list that already holds page 1. Most
 * tests start an action without awaiting it, look at the state in between, then settle the request
 * and look again.
 */
import type { ChatListItem } from '@/services/chat/records';
import { flush } from '@/services/cable/testDoubles';

import { HistoryList, NOTICES } from './HistoryList';
import type { HistoryRequests, ReopenedChat, RetitleAnswer } from './historyApi';
import { mergePage, readChatPage, titleToSend, type ChatPage } from './historyRules';

/**
 * The two topics differ on purpose, so an assertion on "Chat 1" cannot pass because the default
 * topic was shown instead.
 */
function item(id: number, extra: Partial<ChatListItem> = {}): ChatListItem {
  return {
    id,
    display_topic: `Chat ${id}`,
    default_topic: `Topic ${id}`,
    created_at: '2025-01-05T10:00:00Z',
    user_message_count: 0,
    ...extra,
  };
}

function page(current: number, total: number, ids: number[]): ChatPage {
  return { items: ids.map((id) => item(id)), pageInfo: { current_page: current, total_pages: total } };
}

interface Call<T> {
  args: unknown[];
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

/** Requests that wait until the test answers them. */
function requests() {
  // One queue for each kind of request, in call order and with nothing taken out, so an index
  // names the same request for the whole test.
  const calls = { fetchPage: [] as Call<ChatPage>[], retitle: [] as Call<RetitleAnswer>[], deleteChat: [] as Call<void>[], fetchChat: [] as Call<ReopenedChat>[] };
  const held =
    <K extends keyof typeof calls>(name: K) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        // Runs while the list is making the call, so a test can count requests straight after an
        // action. The cast is needed because the four queues hold different answer types.
        (calls[name] as Call<unknown>[]).push({ args, resolve, reject });
      });
  // The cast through `unknown` stops the compiler from comparing these functions with
  // `HistoryRequests`, so a renamed request has to be renamed here by hand.
  const api = {
    fetchPage: held('fetchPage'),
    retitle: held('retitle'),
    deleteChat: held('deleteChat'),
    fetchChat: held('fetchChat'),
  } as unknown as HistoryRequests;
  return { api, calls };
}

async function settle<T>(call: Call<T> | undefined, value: T | Error): Promise<void> {
  // An index past the end means the list did not send the request the test expected; this says so
  // plainly instead of failing on a property of undefined.
  if (!call) throw new Error('no such request');
  if (value instanceof Error) call.reject(value);
  else call.resolve(value);
  await flush();
}

/** A list that has loaded page 1 of `total`. */
async function loaded(total = 3, ids = [1, 2, 3]) {
  const { api, calls } = requests();
  const list = new HistoryList(api);
  // Not awaited, since the request is answered only on the next line. It uses up `fetchPage[0]`,
  // so the first page request a test causes itself is at index 1.
  void list.refresh();
  await settle(calls.fetchPage[0], page(1, total, ids));
  return { list, calls };
}

const ids = (list: HistoryList) => list.getSnapshot().items.map((i) => i.id);

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('paging', () => {
  test('overlapping end-of-list events ask for the next page once; a repeated chat is listed once', async () => {
    const { list, calls } = await loaded(3, [1, 2, 3]);
    void list.loadMore();
    void list.loadMore();
    void list.loadMore();
    // The first argument is the page number: 1 from `loaded`, then a single 2 for three calls made
    // before any answer.
    expect(calls.fetchPage.map((c) => c.args[0])).toEqual([1, 2]);
    expect(list.getSnapshot().loadingMore).toBe(true);
    // A chat created meanwhile shifted the pages: 3 comes again at the top of page 2.
    await settle(calls.fetchPage[1], page(2, 3, [3, 4, 5]));
    // Chat 3 keeps its place from page 1, and only 4 and 5 are added from the answer [3, 4, 5].
    expect(ids(list)).toEqual([1, 2, 3, 4, 5]);
    void list.loadMore();
    await settle(calls.fetchPage[2], page(3, 3, [6]));
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6]);
    // Page 3 of 3 is already held, so the count stays at three requests.
    void list.loadMore();
    expect(calls.fetchPage).toHaveLength(3);
  });

  test('coming back drops later pages; a page answer from before it is ignored', async () => {
    const { list, calls } = await loaded(3, [1, 2]);
    void list.loadMore();
    void list.refresh();
    expect(list.getSnapshot().loading).toBe(true);
    // Index 1 is page 2, asked for before the refresh, and index 2 is the refresh's page 1. The
    // outdated answer arrives first, while the refresh is still waiting.
    await settle(calls.fetchPage[1], page(2, 3, [3, 4]));
    await settle(calls.fetchPage[2], page(1, 3, [1, 2]));
    expect(ids(list)).toEqual([1, 2]);
    // `loadingMore` must be cleared too, although the page it was raised for was dropped. The page
    // number is back at 1, in step with the rows held.
    expect(list.getSnapshot()).toMatchObject({ loading: false, loadingMore: false, pageInfo: { current_page: 1 } });
  });

  test('an older page 1 answer after a newer one changes nothing', async () => {
    const { api, calls } = requests();
    const list = new HistoryList(api);
    void list.refresh();
    void list.refresh();
    // Answers come in reverse order of asking. If the last arrival won, the list would end as [1,
    // 2] instead of [9].
    await settle(calls.fetchPage[1], page(1, 1, [9]));
    await settle(calls.fetchPage[0], page(1, 1, [1, 2]));
    expect(ids(list)).toEqual([9]);
  });

  test('a failed first page is a failure, not an empty history, and a retry can mend it', async () => {
    const { api, calls } = requests();
    const list = new HistoryList(api);
    void list.refresh();
    await settle(calls.fetchPage[0], new Error('Failed to fetch chats (status 500)'));
    // Empty `items` alone would look the same as a history with no chats; `firstPageFailed` is
    // what tells the two apart.
    expect(list.getSnapshot()).toMatchObject({ loading: false, firstPageFailed: true, items: [] });
    expect(console.warn).toHaveBeenCalledWith('Error fetching chats:', 'Failed to fetch chats (status 500)');
    void list.refresh();
    // The flag goes down as soon as the retry starts, before any answer, so the old failure does
    // not stand beside a running request.
    expect(list.getSnapshot().firstPageFailed).toBe(false);
    await settle(calls.fetchPage[1], page(1, 1, [1]));
    expect(list.getSnapshot()).toMatchObject({ firstPageFailed: false, items: [expect.objectContaining({ id: 1 })] });
  });

  test('a failed refresh keeps the list and says so; a failed later page waits for a retry', async () => {
    const { list, calls } = await loaded(2, [1]);
    void list.refresh({ pull: true });
    // A pull raises `refreshing` and leaves `loading` down, while the plain refresh in an earlier
    // test raised `loading`.
    expect(list.getSnapshot()).toMatchObject({ refreshing: true, loading: false });
    await settle(calls.fetchPage[1], new Error('offline'));
    expect(list.getSnapshot()).toMatchObject({ items: [expect.objectContaining({ id: 1 })], refreshing: false });
    expect(list.getSnapshot().notice?.message).toBe(NOTICES.refresh);

    void list.loadMore();
    await settle(calls.fetchPage[2], new Error('offline'));
    expect(list.getSnapshot().morePagesFailed).toBe(true);
    void list.loadMore();
    // After a failed page a plain `loadMore` sends nothing, so repeated end-of-list events do not
    // repeat the failing request. Only the call with `retry` gets through, as request four, at
    // index 3.
    expect(calls.fetchPage).toHaveLength(3);
    void list.loadMore({ retry: true });
    await settle(calls.fetchPage[3], page(2, 2, [2]));
    expect(ids(list)).toEqual([1, 2]);
  });
});

describe('retitling', () => {
  test('submit followed by blur sends one request; the field stays until it has ended', async () => {
    const { list, calls } = await loaded(1, [1, 2]);
    list.startEdit(2);
    list.changeEditText('  Mi viaje  ');
    void list.commitEdit();
    void list.commitEdit();
    // The blanks around the typed title are gone, and the second commit adds no request because
    // the first is still saving.
    expect(calls.retitle.map((c) => c.args)).toEqual([[2, 'Mi viaje']]);
    expect(list.getSnapshot().editing).toMatchObject({ id: 2, saving: true });
    await settle(calls.retitle[0], { success: true, display_topic: 'Mi viaje' });
    expect(list.getSnapshot().editing).toBeNull();
    expect(list.getSnapshot().items[1].display_topic).toBe('Mi viaje');
  });

  // The refusal resolves with the title "Other", which must not reach the row; the failure
  // rejects. `settle` tells the two apart by whether the value is an Error.
  test.each([
    ['the service refuses it', { success: false, display_topic: 'Other' } as RetitleAnswer | Error],
    ['the request fails', new Error('Failed to update title (status 500)')],
  ])('the old title stays when %s, and the typed one stays in its field for another try', async (_, answer) => {
    const { list, calls } = await loaded(1, [1]);
    list.startEdit(1);
    list.changeEditText('New');
    void list.commitEdit();
    await settle(calls.retitle[0], answer);
    expect(list.getSnapshot().items[0].display_topic).toBe('Chat 1');
    // `saving` has to be false again, because a commit during a save sends nothing and the second
    // try below would be lost.
    expect(list.getSnapshot().editing).toMatchObject({ id: 1, text: 'New', saving: false });
    expect(list.getSnapshot().notice?.message).toBe(NOTICES.retitle);
    // Submitting again sends it again.
    void list.commitEdit();
    expect(calls.retitle.map((c) => c.args)).toEqual([
      [1, 'New'],
      [1, 'New'],
    ]);
  });

  test('editing another row while the first one saves keeps the new field open', async () => {
    const { list, calls } = await loaded(1, [1, 2]);
    list.startEdit(1);
    // Nothing was typed, yet a request is still expected: `settle` would throw below if the
    // unchanged title had not been sent.
    void list.commitEdit();
    list.startEdit(2);
    // The answer belongs to chat 1 while the open field is now chat 2's. Closing whichever field
    // is open would throw away the edit just begun.
    await settle(calls.retitle[0], { success: true, display_topic: 'Chat 1' });
    expect(list.getSnapshot().editing).toMatchObject({ id: 2, saving: false });
  });

  test.each([
    ['the default topic sends the empty text', 'Topic 1', ''],
    ['blanks around it are dropped', '  Topic 1 ', ''],
    ['an emptied field sends the empty text', '   ', ''],
    ['a title of 150 characters is cut to 100', 'x'.repeat(150), 'x'.repeat(100)],
  ])('%s', (_, typed, sent) => {
    // Trimming comes before the comparison: "  Topic 1 " becomes "Topic 1", equals the default
    // topic and is sent as the empty text, just like a field of blanks.
    expect(titleToSend(typed, 'Topic 1')).toBe(sent);
  });

  test('typing is cut to 100 characters', async () => {
    const { list } = await loaded(1, [1]);
    list.startEdit(1);
    list.changeEditText('y'.repeat(150));
    expect(list.getSnapshot().editing?.text).toHaveLength(100);
  });
});

describe('deleting and reopening', () => {
  test('a delete removes the row behind a busy state; a failed one keeps it and says so', async () => {
    const { list, calls } = await loaded(1, [1, 2]);
    // The promise is kept rather than awaited, so the busy state can be seen before the answer.
    const deleting = list.deleteChat(1);
    expect(list.getSnapshot().working).toBe(true);
    await settle(calls.deleteChat[0], undefined);
    await deleting;
    expect(ids(list)).toEqual([2]);
    expect(list.getSnapshot().working).toBe(false);

    const failing = list.deleteChat(2);
    await settle(calls.deleteChat[1], new Error('Failed to delete chat (status 500)'));
    // The returned promise resolves even though the request failed; the caller learns of it from
    // the notice, not from a rejection.
    await expect(failing).resolves.toBeUndefined();
    expect(ids(list)).toEqual([2]);
    expect(list.getSnapshot().notice?.message).toBe(NOTICES.delete);
  });

  test('reopening hands over the record; a failure hands over nothing and says so', async () => {
    const { list, calls } = await loaded(1, [1]);
    const opening = list.reopen(1);
    expect(list.getSnapshot().working).toBe(true);
    // A second tap while it works asks for nothing more.
    await expect(list.reopen(1)).resolves.toBeNull();
    await settle(calls.fetchChat[0], { chatId: 1, record: { chat: { id: 1 } } });
    await expect(opening).resolves.toEqual({ chatId: 1, record: { chat: { id: 1 } } });
    // Two calls to `reopen` but one request: the tap made while busy got null straight away. The
    // next real request is therefore at index 1.
    expect(calls.fetchChat).toHaveLength(1);

    const failing = list.reopen(1);
    await settle(calls.fetchChat[1], new Error('Failed to fetch chat (status 404)'));
    await expect(failing).resolves.toBeNull();
    expect(list.getSnapshot()).toMatchObject({ working: false, notice: { message: NOTICES.reopen } });
  });

  test('an answer after the screen has gone opens nothing and changes nothing', async () => {
    const { list, calls } = await loaded(1, [1]);
    const opening = list.reopen(1);
    // The request itself succeeds afterwards, yet `reopen` gives null, so a caller that opens
    // whatever it receives has nothing to open.
    list.dispose();
    await settle(calls.fetchChat[0], { chatId: 1, record: {} });
    await expect(opening).resolves.toBeNull();
  });
});

describe('page answers', () => {
  test('entries without a usable id are dropped; missing texts read as empty', () => {
    const parsed = readChatPage({
      chats: [{ id: 4, display_topic: null, default_topic: 'Fruit', user_message_count: 'x' }, { id: '5' }, null, { id: -1 }],
      pagination: { current_page: 1, total_pages: 2 },
    });
    // Only chat 4 is left: the text id '5', the null entry and the id -1 are dropped. Its null
    // display topic falls back to "Fruit" and the count 'x' becomes 0. `toEqual` treats an
    // undefined `team_id` and an absent one alike.
    expect(parsed?.items).toEqual([
      { id: 4, team_id: undefined, display_topic: 'Fruit', default_topic: 'Fruit', created_at: '', user_message_count: 0 },
    ]);
  });

  test.each([[null], [{ chats: [] }], [{ chats: {}, pagination: { current_page: 1, total_pages: 1 } }], [{ chats: [], pagination: { current_page: '1', total_pages: 1 } }]])(
    '%j is not a page',
    (body) => {
      // A malformed body gives undefined rather than an empty page, so it cannot pass for a
      // history without chats. Even a page number sent as the text '1' is refused.
      expect(readChatPage(body)).toBeUndefined();
    },
  );

  test('page 1 replaces, later pages append without repeats, also within one page', () => {
    const list = [item(1), item(2)];
    // Page 1 discards the old rows 1 and 2 and still removes its own repeat, so [7, 7] gives [7].
    // Page 2 skips the known 2 and adds 3 once.
    expect(mergePage(list, 1, [item(7), item(7)]).map((i) => i.id)).toEqual([7]);
    expect(mergePage(list, 2, [item(2), item(3), item(3)]).map((i) => i.id)).toEqual([1, 2, 3]);
  });
});
