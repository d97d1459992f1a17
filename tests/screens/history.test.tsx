/*
 * Exercises the chat history list, from paging and refreshing to retitling, deleting and
 * reopening, inside an expo-router render with HTTP answered by a fake service. Tests queue
 * answers for a method and path, call `open`, then fire presses and list events and check both the
 * rows and the requests sent. Answers made with `deferred` are held until the test releases them,
 * which exposes the states in between, such as placeholders and spinners. The neighbouring routes
 * are small probes that print their parameters, so navigation is checked by what arrives there.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { ConfirmDialogHost } from '@/platform/confirm';
import { ChatHandoverProvider, useChatHandover } from '@/stores/ChatHandoverProvider';
import HistoryScreen from '@/routes/(tabs)/history/index';

import { deferred, FakeService, json, resetAuth, settle } from './settings-harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('@/stores/AuthProvider', () => require('./settings-harness').authModule());

const LIST = '/api/v1/chats';

/**
 * Builds a chat as the service lists it. `extra` is spread last and so overrides the defaults. The
 * default count of 2 keeps the report button hidden, so tests that need it pass 6.
 */
function chat(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    team_id: 1,
    display_topic: `Chat ${id}`,
    default_topic: `Topic ${id}`,
    // Midday UTC: the same calendar day in every zone from UTC-11 to UTC+11.
    created_at: '2025-01-05T12:00:00Z',
    user_message_count: 2,
    ...extra,
  };
}

/**
 * The two numbers tell the screen whether more is to come: `pageOf(1, 2, …)` promises another
 * page, while `pageOf(2, 2, …)` is the last.
 */
const pageOf = (current: number, total: number, chats: object[]) => json(200, { chats, pagination: { current_page: current, total_pages: total } });

/** Shows the parameters a route was opened with. */
function Probe() {
  const params = useLocalSearchParams();
  return <Text testID="probe">{JSON.stringify(params)}</Text>;
}

/** The chat route's stand-in: the parameters it was opened with, and the record handed over to it. */
function ChatProbe() {
  const params = useLocalSearchParams();
  // Route parameters arrive as strings, so the id is converted before the lookup. A missing record
  // is printed as `null` below.
  const handed = useChatHandover()?.handedOver(Number(params.chatId));
  return (
    <>
      <Text testID="probe">{JSON.stringify(params)}</Text>
      <Text testID="handed">{JSON.stringify(handed ?? null)}</Text>
    </>
  );
}

/**
 * Both providers wrap the whole router: the handover has to outlive the move from the list to the
 * chat route, and the confirm host draws the dialog that the delete tests press.
 */
function Wrapper({ children }: { children: ReactNode }) {
  return (
    <ChatHandoverProvider>
      <ConfirmDialogHost>{children}</ConfirmDialogHost>
    </ChatHandoverProvider>
  );
}

let service: FakeService;
beforeEach(() => {
  resetAuth();
  service = new FakeService();
  service.install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function open() {
  renderRouter(
    {
      '(tabs)/history/index': HistoryScreen,
      '(tabs)/speak/index': () => null,
      '(tabs)/speak/chat': ChatProbe,
      '(tabs)/history/feedback': Probe,
    },
    { initialUrl: '/history', wrapper: Wrapper },
  );
  await settle();
}

/**
 * Compares the exact path, without the query, so fetching a single chat at `/api/v1/chats/6` is
 * not counted as a page.
 */
const pagesAsked = () => service.requests.filter((r) => r.method === 'GET' && r.path === LIST).length;
/**
 * Throws when no probe is on screen, so reading it also proves that navigation took place.
 */
const probe = () => JSON.parse(String(screen.getByTestId('probe').props.children));

test('rows show the title, the long date and the report button only above 5 learner messages', async () => {
  // The two chats sit on either side of the limit: 5 messages give no button, 6 do.
  service.on('GET', LIST, pageOf(1, 1, [chat(5, { user_message_count: 5 }), chat(6, { user_message_count: 6 })]));
  await open();
  // Scoping the queries to one row keeps a button in the other row from satisfying the check.
  const five = within(screen.getByTestId('history-row-5'));
  const six = within(screen.getByTestId('history-row-6'));
  expect(five.getByText('Chat 5')).toBeOnTheScreen();
  expect(five.getByText('January 5, 2025')).toBeOnTheScreen();
  expect(five.queryByRole('button', { name: 'Feedback report for Chat 5' })).toBeNull();
  expect(six.getByRole('button', { name: 'Feedback report for Chat 6' })).toBeOnTheScreen();
  expect(service.requests[0].headers).toMatchObject({ Authorization: 'tok-123' });
  // On the last page there is no end spinner.
  expect(screen.queryByLabelText('Loading more chats')).toBeNull();
});

test('scrolling to the end loads the next page once, and repeated chats are listed once', async () => {
  const second = deferred();
  // Page 2 is held back so that both end-of-list events below arrive while its request is still
  // running.
  service.on('GET', LIST, pageOf(1, 2, [chat(1), chat(2)]), second.reply);
  await open();
  expect(screen.getByLabelText('Loading more chats')).toBeOnTheScreen();
  const list = screen.getByTestId('history-list');
  // Lists can report their end more than once. The second event comes before the first request has
  // been answered, so the screen must remember that a page is already on its way.
  await act(async () => {
    fireEvent(list, 'endReached');
    fireEvent(list, 'endReached');
  });
  expect(pagesAsked()).toBe(2);
  const asked = (globalThis.fetch as jest.Mock).mock.calls.map(([url]) => new URL(String(url)).search);
  expect(asked).toEqual(['?page=1', '?page=2']);
  await act(async () => second.release(pageOf(2, 2, [chat(2), chat(3)])));
  // Chat 2 is on both pages, as happens when a new chat shifts the list between requests. Four
  // received entries must give three rows.
  expect(screen.getAllByText(/^Chat \d$/).map((t) => t.props.children)).toEqual(['Chat 1', 'Chat 2', 'Chat 3']);
  expect(screen.queryByLabelText('Loading more chats')).toBeNull();
  // Page 2 of 2 has been loaded, so another end event must not ask for a page 3.
  await act(async () => fireEvent(screen.getByTestId('history-list'), 'endReached'));
  expect(pagesAsked()).toBe(2);
});

test('coming back to the screen shows page 1 again, after the placeholders', async () => {
  const again = deferred();
  // Answers in the order they are used: page 1, page 2, then page 1 once more when the screen
  // regains focus. The last is held so the placeholders can be seen.
  service.on('GET', LIST, pageOf(1, 2, [chat(1)]), pageOf(2, 2, [chat(2)]), again.reply);
  await open();
  await act(async () => fireEvent(screen.getByTestId('history-list'), 'endReached'));
  await settle();
  expect(screen.getByText('Chat 2')).toBeOnTheScreen();
  await act(async () => router.push({ pathname: '/(tabs)/history/feedback', params: { id: '1' } }));
  await act(async () => router.back());
  expect(screen.getByLabelText('Loading chats')).toBeOnTheScreen();
  await act(async () => again.release(pageOf(1, 2, [chat(1)])));
  expect(screen.getByText('Chat 1')).toBeOnTheScreen();
  // Chat 2 came from page 2, so its absence shows that the list was replaced and not merged with
  // the new page 1.
  expect(screen.queryByText('Chat 2')).toBeNull();
});

test('pulling the list down asks for page 1 with the list still in view, then shows what it holds now', async () => {
  const fresh = deferred();
  service.on('GET', LIST, pageOf(1, 2, [chat(1)]), pageOf(2, 2, [chat(2)]), fresh.reply);
  await open();
  await act(async () => fireEvent(screen.getByTestId('history-list'), 'endReached'));
  await settle();
  // A function rather than a saved value, because each render passes new props and an old copy
  // would keep the earlier `refreshing`.
  const pull = () => screen.getByTestId('history-list').props.refreshControl.props;
  expect(pull().refreshing).toBe(false);
  await act(async () => pull().onRefresh());
  expect(pull().refreshing).toBe(true);
  // This is where pulling differs from coming back to the screen: the old rows stay up and no
  // placeholders take their place.
  expect(screen.queryByLabelText('Loading chats')).toBeNull();
  expect(screen.getByText('Chat 2')).toBeOnTheScreen();
  // Chat 9 is new and chat 2 is gone, so the expected order of 9 then 1 holds only if the
  // refreshed page replaces both loaded pages.
  await act(async () => fresh.release(pageOf(1, 1, [chat(9), chat(1)])));
  expect(screen.getAllByText(/^Chat \d$/).map((t) => t.props.children)).toEqual(['Chat 9', 'Chat 1']);
  expect(pull().refreshing).toBe(false);
  const asked = (globalThis.fetch as jest.Mock).mock.calls.map(([url]) => new URL(String(url)).search);
  expect(asked).toEqual(['?page=1', '?page=2', '?page=1']);
});

test('a failed first fetch shows a failure with a retry, not the empty history', async () => {
  // The first answer fails and the second is an empty but valid page, so the two messages that
  // must not be confused appear one after the other.
  service.on('GET', LIST, json(500, { error: 'down' }), pageOf(1, 1, []));
  await open();
  expect(screen.getByText('Could not load your chat history.')).toBeOnTheScreen();
  expect(screen.queryByText('No chat history available.')).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  await settle();
  expect(screen.getByText('No chat history available.')).toBeOnTheScreen();
  expect(screen.getByText('Start a new chat to see it here!')).toBeOnTheScreen();
  expect(screen.getByRole('link', { name: 'Start a New Chat' })).toBeOnTheScreen();
});

describe('retitling', () => {
  // Opens the title field of a row, checks how it is filled and types into it without submitting,
  // leaving the caller to choose between submit and blur. The row must still carry its default
  // title, `Chat <id>`, since the button is found by it.
  async function editRow(id: number, text: string) {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: `Edit title of Chat ${id}` })));
    const field = screen.getByLabelText('Chat title');
    // The value is the title on display and the placeholder is the default topic, which shows
    // through once the field is emptied.
    expect(field.props).toMatchObject({ value: `Chat ${id}`, placeholder: `Topic ${id}`, autoFocus: true, maxLength: 100 });
    fireEvent.changeText(field, text);
    return field;
  }

  test('submit followed by blur sends one PATCH; the row takes the title the service returns', async () => {
    const held = deferred();
    service.on('GET', LIST, pageOf(1, 1, [chat(1)])).on('PATCH', `${LIST}/1/update_title`, held.reply);
    await open();
    // Once trimmed, the typed text equals the chat's default topic, 'Topic 1'. The expected body
    // is therefore an empty title, not the text itself.
    const field = await editRow(1, '  Topic 1  ');
    // Submitting a text field usually blurs it as well, so both events ask to save. The held PATCH
    // keeps the first save running when the second arrives.
    await act(async () => {
      fireEvent(field, 'submitEditing');
      fireEvent(field, 'blur');
    });
    expect(service.sent('PATCH', `${LIST}/1/update_title`).map((r) => r.body)).toEqual([{ title: '' }]);
    await act(async () => held.release(json(200, { success: true, display_topic: 'Topic 1' })));
    expect(screen.queryByLabelText('Chat title')).toBeNull();
    expect(screen.getByText('Topic 1')).toBeOnTheScreen();
  });

  test('success false keeps the old title, says so, and keeps the typed title in its field', async () => {
    service
      .on('GET', LIST, pageOf(1, 1, [chat(1)]))
      .on('PATCH', `${LIST}/1/update_title`, json(200, { success: false, display_topic: 'Chat 1' }));
    await open();
    const field = await editRow(1, 'Mi viaje');
    await act(async () => fireEvent(field, 'blur'));
    await settle();
    expect(screen.getByRole('button', { name: 'Edit title of Chat 1' })).toBeOnTheScreen();
    // Keeping the field open and editable means the learner does not have to type the title again.
    expect(screen.getByLabelText('Chat title').props).toMatchObject({ value: 'Mi viaje', editable: true });
    expect(screen.getByText('Could not change the title.')).toBeOnTheScreen();
  });
});

describe('deleting', () => {
  test('cancel sends nothing; delete removes the row, and the only chat gone leaves the empty state', async () => {
    service.on('GET', LIST, pageOf(1, 1, [chat(1)])).on('DELETE', `${LIST}/1`, json(200, {}));
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete Chat 1' })));
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    expect(screen.getByText('This action cannot be undone.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    // Opening the dialog and cancelling must not have reached the service, and the row must still
    // be there.
    expect(service.sent('DELETE', `${LIST}/1`)).toHaveLength(0);
    expect(screen.getByText('Chat 1')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete Chat 1' })));
    // A string name has to match in full, so this finds the dialog's button and not the row's
    // 'Delete Chat 1'.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete' })));
    await settle();
    expect(service.sent('DELETE', `${LIST}/1`)).toHaveLength(1);
    expect(screen.queryByText('This action cannot be undone.')).toBeNull();
    // Removing the last row must bring up the empty state without a reload of the screen.
    expect(screen.getByText('No chat history available.')).toBeOnTheScreen();
  });

  test('a failed delete keeps the row and says so', async () => {
    service.on('GET', LIST, pageOf(1, 1, [chat(1)])).on('DELETE', `${LIST}/1`, json(500, {}));
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete Chat 1' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete' })));
    await settle();
    // The row may go only once the service has agreed, or must come back after the 500; either way
    // it is present at the end.
    expect(screen.getByText('Chat 1')).toBeOnTheScreen();
    expect(screen.getByText('Could not delete the chat.')).toBeOnTheScreen();
  });
});

test('a tap on the title reopens the chat with its record; the brain opens its report', async () => {
  const record = { chat: { id: 6, mode: 'text_only' }, messages: [{ role: 'user', content: 'Hola' }] };
  const held = deferred();
  // Six messages make the report button available for the second half of the test, and the held
  // record keeps the spinner up long enough to be checked.
  service.on('GET', LIST, pageOf(1, 1, [chat(6, { user_message_count: 6 })])).on('GET', `${LIST}/6`, held.reply);
  await open();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Open chat Chat 6' }));
  });
  // The list gives way to a spinner while the chat is fetched.
  expect(screen.getByLabelText('Working')).toBeOnTheScreen();
  expect(screen.queryByText('Chat 6')).toBeNull();
  await act(async () => held.release(json(200, record)));
  await settle();
  // The address names the chat; its record waits in memory for the chat route.
  expect(probe()).toEqual({ chatId: '6' });
  // The whole answer is handed over, chat and messages together, so the comparison is with the
  // full record.
  expect(JSON.parse(String(screen.getByTestId('handed').props.children))).toEqual(record);

  // Going back comes first because the report button belongs to the list.
  await act(async () => router.back());
  await settle();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Feedback report for Chat 6' })));
  // The feedback route takes `id` where the chat route takes `chatId`; mixing them up would open a
  // screen without its chat.
  expect(probe()).toEqual({ id: '6' });
});

test('a failed reopen stays on the list and says so', async () => {
  service.on('GET', LIST, pageOf(1, 1, [chat(6)])).on('GET', `${LIST}/6`, json(404, {}));
  await open();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open chat Chat 6' })));
  await settle();
  // Both target routes carry this test id, so its absence shows that neither was opened.
  expect(screen.queryByTestId('probe')).toBeNull();
  expect(screen.getByText('Could not open the chat.')).toBeOnTheScreen();
});
