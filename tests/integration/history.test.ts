// The feedback report and the chat history through the app's own request code, report socket
// and list state, against the stand-in on 127.0.0.1 on the real clock: a report written later
// and sent on the cable, a report socket the service drops, pages that shift under the list,
// refused and taken titles, deleting and reopening.

import { HistoryList } from '@/services/history/HistoryList';
import { createHistoryRequests } from '@/services/history/historyApi';
import { FeedbackSession, type FeedbackView } from '@/services/feedback/FeedbackSession';
import { feedbackDeps } from '@/widgets/feedback/useFeedbackSession';

import { standInForFile } from './standIn';
import { signInAt } from './learner';

const EMAIL = 'learner@example.com';

const standIn = standInForFile({ pingIntervalMs: 100 });

/**
 * Fails the test on any status outside 2xx, so a setup step that was refused shows up here and not
 * as a puzzling result later. The token, when given, goes into the header as it stands, with no
 * scheme before it.
 */
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = token;
  const response = await fetch(standIn.service.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  expect(response.ok).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Signs in with the same address that seeding uses, which is what makes the seeded chats this
 * learner's own.
 */
const signIn = () => signInAt(standIn.service.url, EMAIL);

/** Past chats of the learner, oldest first. */
async function seed(count: number, userMessages = 6): Promise<number[]> {
  return (await post('/__dev/history/seed', { email: EMAIL, count, user_messages: userMessages })).ids as number[];
}

/**
 * Tests the condition first, then every 10 ms. The label ends up in the error, which tells apart
 * the several waits of one test.
 */
async function until(ok: () => boolean, what: string, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const feedbackGets = (chatId: number) => standIn.service.requests.all('GET', `/api/v1/chats/${chatId}/feedback`).length;
const listening = (chatId: number) => standIn.service.cable.subscriptions(chatId, 'ChatFeedbackChannel');

/**
 * Starts a session on the app's real dependencies. The one replaced, openChannel, still calls
 * through to the real one and merely counts its calls. Both the subscription and the clean-up are
 * in place before start(), so no early change is missed and a failing test still disposes of the
 * session.
 */
function feedbackSession(token: string, chatId: number) {
  const deps = feedbackDeps(token);
  // The session has no clock: opening a socket is something it does only through this.
  const openChannel = jest.fn(deps.openChannel);
  const session = new FeedbackSession(chatId, { ...deps, openChannel });
  const views: FeedbackView['status'][] = [];
  session.subscribe(() => views.push(session.getSnapshot().status));
  standIn.cleanups.push(() => session.dispose());
  session.start();
  // The snapshot is handed out as a function because it changes over time: a value taken here
  // would stay at the state just after start().
  return { session, views, view: () => session.getSnapshot(), openChannel };
}

describe('feedback', () => {
  test('a report finished before the subscription was confirmed is fetched at the confirmation', async () => {
    const token = await signIn();
    const [chatId] = await seed(1);
    await post('/__dev/feedback', { chat_id: chatId, mode: 'pending' });
    // Holds the confirmation back for 400 ms, which opens the gap this test needs: the socket is
    // connected and the first request is sent, but the subscription does not count yet.
    standIn.service.cable.delayConfirmations(400);
    const { view } = feedbackSession(token, chatId);
    await until(() => feedbackGets(chatId) === 1 && standIn.service.cable.connections() === 1, 'the request and the socket');
    // Leaves the first request time to be answered with "not written yet", while staying well
    // inside the 400 ms. Delivering sooner could let that first answer carry the report, and the
    // second request would go untested.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Written and broadcast while the subscription was on its way: the socket never hears it.
    expect((await post('/__dev/feedback/deliver', { chat_id: chatId })).delivered).toBe(0);
    expect(view().status).toBe('generating');
    await until(() => view().status === 'shown', 'the report');
    // One request at the start and one at the confirmation; the second is the one that brought the
    // report, since the delivery reached no subscriber.
    expect(feedbackGets(chatId)).toBe(2);
  });

  test('a report subscription the service refuses is checked once more over REST, then fails with its retry', async () => {
    const token = await signIn();
    // Not the learner's chat, so the subscription is refused; the REST answer says "still writing".
    const path = '/api/v1/chats/99999/feedback';
    standIn.service.faults.set({ method: 'GET', path, mode: 'status', status: 200, body: { feedback: null } });
    const { view } = feedbackSession(token, 99999);
    await until(() => view().status === 'failed', 'the failure');
    // The opening request and the single check after the refusal. Both get the same "still
    // writing" answer, so the session has nothing left to wait for and fails.
    expect(standIn.service.requests.all('GET', path)).toHaveLength(2);
    expect(view()).toEqual({ status: 'failed', canRetry: true });
    await until(() => standIn.service.cable.connections() === 0, 'the refused socket to close');
  });

  test('a report written in the background comes on the cable; the socket then goes', async () => {
    const token = await signIn();
    const [chatId] = await seed(1);
    // The 300 ms delay leaves room to see the subscription and the "generating" state before the
    // report arrives.
    await post('/__dev/feedback', { chat_id: chatId, mode: 'auto', deliver_after_ms: 300 });
    const { view } = feedbackSession(token, chatId);
    await until(() => listening(chatId) === 1, 'the subscription');
    expect(view().status).toBe('generating');
    await until(() => view().status === 'shown', 'the report');
    const shown = view();
    // The status test narrows the union type for the compiler. If the report were not shown, the
    // value would be false and the expectation would fail.
    expect(shown.status === 'shown' && shown.html).toContain('<h1>Your conversation</h1>');
    // One word, a day of one or two digits and a four-digit year, as in "June 5, 2031".
    expect(shown.status === 'shown' && shown.date).toMatch(/^\w+ \d{1,2}, \d{4}$/);
    await until(() => listening(chatId) === 0, 'the socket to close');
    // The opening request, and the one at the confirmation of the subscription.
    expect(feedbackGets(chatId)).toBe(2);
  });

  test('a report socket the standIn.service drops is checked once over REST, then fails; the retry listens again', async () => {
    const token = await signIn();
    const [chatId] = await seed(1);
    await post('/__dev/feedback', { chat_id: chatId, mode: 'pending' });
    const { session, view, views, openChannel } = feedbackSession(token, chatId);
    // The opening request, and the one at the confirmation of the subscription.
    await until(() => listening(chatId) === 1 && feedbackGets(chatId) === 2, 'the subscription and the requests');

    // The drop comes after both early requests have been counted, so a third request can have no
    // cause but the drop. The returned 1 confirms that there was a socket to drop.
    expect(standIn.service.cable.dropChat(chatId)).toBe(1);
    await until(() => view().status === 'failed', 'the failure');
    expect(feedbackGets(chatId)).toBe(3);
    // Subscribers are told of the failure alone: the extra check over REST announces no state in
    // between.
    expect(views).toEqual(['failed']);
    expect(view()).toEqual({ status: 'failed', canRetry: true });
    // A dropped socket is not reopened by itself.
    expect(openChannel).toHaveBeenCalledTimes(1);
    expect(listening(chatId)).toBe(0);

    session.retry();
    // Read with no await in between, so retry() has to go back to "generating" synchronously.
    expect(view().status).toBe('generating');
    // Three requests before the retry plus two for the new round, the opening one and the one at
    // the confirmation, make five.
    await until(() => listening(chatId) === 1 && feedbackGets(chatId) === 5, 'the new subscription');
    // Delivered to one subscriber this time, so the retry's new socket is really listening.
    expect((await post('/__dev/feedback/deliver', { chat_id: chatId })).delivered).toBe(1);
    await until(() => view().status === 'shown', 'the report');
    await until(() => listening(chatId) === 0, 'the socket to close');
    expect(standIn.lines.some((line) => line.includes(token))).toBe(false);
  });

  test('a report already written shows from the request, and its socket is closed at once', async () => {
    const token = await signIn();
    const [chatId] = await seed(1);
    await post('/__dev/feedback', { chat_id: chatId, mode: 'ready', report: 'hostile' });
    const { view } = feedbackSession(token, chatId);
    await until(() => view().status === 'shown', 'the report');
    // Both counts are needed: a connection that is open but not yet subscribed shows in
    // connections() alone.
    await until(() => listening(chatId) === 0 && standIn.service.cable.connections() === 0, 'the socket to close');
  });
});

describe('history', () => {
  function historyList(token: string) {
    const list = new HistoryList(createHistoryRequests(() => token));
    standIn.cleanups.push(() => list.dispose());
    return list;
  }
  const ids = (list: HistoryList) => list.getSnapshot().items.map((item) => item.id);
  // Page numbers in the order they were asked for, as strings because they come from the query.
  // Repeated requests show up as repeated entries.
  const pagesAsked = () => standIn.service.requests.all('GET', '/api/v1/chats').map((r) => r.query.page);

  test('three pages, newest first, by overlapping end-of-list events; a chat added meanwhile is listed once', async () => {
    const token = await signIn();
    const seeded = await seed(6);
    await post('/__dev/history', { page_size: 2 });
    const list = historyList(token);
    await list.refresh();
    const newestFirst = [...seeded].reverse();
    expect(ids(list)).toEqual(newestFirst.slice(0, 2));
    expect(list.getSnapshot().pageInfo).toEqual({ current_page: 1, total_pages: 3 });

    // Three calls made before any answer arrives must end in a single request for page 2, or a
    // page would be fetched twice or skipped.
    await Promise.all([list.loadMore(), list.loadMore(), list.loadMore()]);
    expect(pagesAsked()).toEqual(['1', '2']);
    // A new chat pushes every older one a place down: page 3 now starts with page 2's last.
    const [added] = await seed(1);
    // Numbering the seeded chats 1 to 6, the list holds 6, 5, 4, 3. With 7 added the pages become
    // 7 6, 5 4, 3 2 and 1, so page 3 brings 3 again and 2 as new. The repeated 3 is left out,
    // which gives five rows; 7 stays unseen until a refresh.
    await list.loadMore();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(ids(list)).toEqual(newestFirst.slice(0, 5));
    // The standIn.service now counts four pages; the last holds the oldest chat.
    expect(list.getSnapshot().pageInfo).toEqual({ current_page: 3, total_pages: 4 });
    await list.loadMore();
    expect(ids(list)).toEqual(newestFirst);
    // On the last page this call sends nothing, as the unchanged list of pages shows.
    await list.loadMore();
    expect(pagesAsked()).toEqual(['1', '2', '3', '4']);
    await list.refresh();
    // A refresh starts over with page 1 alone: the rows loaded by scrolling are dropped, and the
    // added chat now leads.
    expect(ids(list)).toEqual([added, newestFirst[0]]);
  });

  // Fifteen chats in pages of ten; one of page 1 is deleted before the list is scrolled on.
  test.each([
    ['the first row', 0],
    ['a middle row', 4],
    ['the last row', 9],
  ])('deleting %s of page 1, then scrolling to the end, lists every other chat once', async (_, row) => {
    const token = await signIn();
    const newestFirst = [...(await seed(15))].reverse();
    await post('/__dev/history', { page_size: 10 });
    const list = historyList(token);
    await list.refresh();
    expect(ids(list)).toEqual(newestFirst.slice(0, 10));

    const gone = newestFirst[row];
    // With 14 chats left, the eleventh newest moves up into page 1. Asking simply for page 2 would
    // start at the twelfth and lose that one, so the list has to make up for the shift.
    await list.deleteChat(gone);
    // The bound of 5 keeps a page counter that never advances from looping for ever; the
    // expectations after it then fail instead. The non-null assertions rely on the refresh above
    // having filled pageInfo.
    for (let i = 0; i < 5 && list.getSnapshot().pageInfo!.current_page < list.getSnapshot().pageInfo!.total_pages; i += 1) {
      await list.loadMore();
    }
    expect(ids(list)).toEqual(newestFirst.filter((id) => id !== gone));
    expect(list.getSnapshot().pageInfo).toEqual({ current_page: 2, total_pages: 2 });
    await list.loadMore();
    // The refresh and page 2 account for two requests, which leaves at most two for making up the
    // shift. The limit rules out refetching without end but does not fix the exact number.
    expect(pagesAsked().length).toBeLessThanOrEqual(4);
  });

  test('two deletions, one while a later page is on its way, still leave no chat out', async () => {
    const token = await signIn();
    const newestFirst = [...(await seed(25))].reverse();
    await post('/__dev/history', { page_size: 10 });
    const list = historyList(token);
    await list.refresh();
    await list.deleteChat(newestFirst[2]);
    // Deliberately not awaited: the second deletion has to start while this page is still in
    // flight, so its answer may reflect either side of that deletion.
    const more = list.loadMore();
    await list.deleteChat(newestFirst[5]);
    await more;
    for (let i = 0; i < 6 && list.getSnapshot().pageInfo!.current_page < list.getSnapshot().pageInfo!.total_pages; i += 1) {
      await list.loadMore();
    }
    // Order counts as well as content, so a chat recovered after the shift must also sit in its
    // proper place.
    expect(ids(list)).toEqual(newestFirst.filter((id) => id !== newestFirst[2] && id !== newestFirst[5]));
  });

  test('a refused title stays unsaved; a taken one, and the default one sent as empty, are what the standIn.service then lists', async () => {
    const token = await signIn();
    const [chatId] = await seed(1);
    const list = historyList(token);
    await list.refresh();
    // Kept from the first listing, because every later check of the title compares against it.
    const defaultTopic = list.getSnapshot().items[0].default_topic;
    expect(defaultTopic).not.toBe('');

    await post('/__dev/history', { retitle_fails: true });
    list.startEdit(chatId);
    list.changeEditText('Cena con Sofía');
    await list.commitEdit();
    expect(list.getSnapshot().items[0].display_topic).toBe(defaultTopic);
    // After the refusal the editor stays open with the typed text and is no longer saving. That is
    // why the next commitEdit() can send it again without a new startEdit().
    expect(list.getSnapshot().editing).toMatchObject({ text: 'Cena con Sofía', saving: false });

    await post('/__dev/history', { retitle_fails: false });
    await list.commitEdit();
    expect(list.getSnapshot().items[0].display_topic).toBe('Cena con Sofía');
    expect(list.getSnapshot().editing).toBeNull();
    // The title shown so far could be the list's own copy; fetching again proves that the service
    // stored it.
    await list.refresh();
    expect(list.getSnapshot().items[0].display_topic).toBe('Cena con Sofía');

    list.startEdit(chatId);
    // The surrounding spaces check that the text is still recognised as the default title: the
    // display ends up as the default without them.
    list.changeEditText(` ${defaultTopic} `);
    await list.commitEdit();
    const patches = standIn.service.requests.all('PATCH', `/api/v1/chats/${chatId}/update_title`).map((r) => r.body);
    // The refused attempt is recorded too, which is why the same title appears twice.
    expect(patches).toEqual([{ title: 'Cena con Sofía' }, { title: 'Cena con Sofía' }, { title: '' }]);
    expect(list.getSnapshot().items[0].display_topic).toBe(defaultTopic);
  });

  test('reopening hands over the whole record; a deleted chat is gone from the list and cannot be reopened', async () => {
    const token = await signIn();
    // Seeding returns the oldest first, so the names match the order; the 3 is the number of
    // learner messages counted in the reopened record below.
    const [older, newer] = await seed(2, 3);
    const list = historyList(token);
    await list.refresh();

    const reopened = await list.reopen(older);
    expect(reopened?.chatId).toBe(older);
    const record = reopened!.record as { chat: { id: number }; messages: { role: string }[] };
    expect(record.chat.id).toBe(older);
    expect(record.messages.filter((m) => m.role === 'user')).toHaveLength(3);

    await list.deleteChat(older);
    // Checked once before and once after a refresh: first that the row leaves the list without
    // fetching again, then that the service no longer lists the chat.
    expect(ids(list)).toEqual([newer]);
    await list.refresh();
    expect(ids(list)).toEqual([newer]);
    // A failed reopening resolves to null and does not reject, so a caller has to test the result;
    // the message for the learner goes into the list's notice.
    await expect(list.reopen(older)).resolves.toBeNull();
    expect(list.getSnapshot().notice?.message).toBe('Could not open the chat.');
    expect(standIn.lines.some((line) => line.includes(token))).toBe(false);
  });
});
