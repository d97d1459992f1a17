/*
 * Drives the speak screen through its whole life: loading the options, walking the menu, creating
 * a chat, gaining and losing focus, and changing settings in the panel. The screen and its form
 * are real, while navigation, sign-in, haptics and fetch are replaced, and the settings store is a
 * small provider whose value the test changes by hand. Requests for options are answered at once
 * unless a test queues another answer, but a chat creation stays pending until the test settles
 * it. The counters and queues are shared by all tests, so beforeEach has to set them back.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { forwardRef, useImperativeHandle, useState } from 'react';

import SpeakScreen from '@/routes/(tabs)/speak/index';
import type { ChatOptionsRecord } from '@/services/speak/chatOptions';
import { chatOptionsFixture } from '@/services/speak/testFixtures';
import { ChatHandover } from '@/services/chat/chatHandover';
import { ChatHandoverProvider } from '@/stores/ChatHandoverProvider';
import { UserSettingsContext, type SettingsOutcome, type UserSettingsValue } from '@/stores/UserSettingsProvider';
import type { SettingsRecord } from '@/services/settings/userSettings';
import { pointServiceAt } from '@/tables/config';

// ---- navigation: focus is driven by the test, pushes are recorded ----

const mockPush = jest.fn();
// The factory wraps mockPush in an arrow function because it can run before mockPush has its
// value; the name is then looked up only when the screen pushes.
jest.mock('expo-router', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const focus = { focused: true, listeners: new Set<() => void>() };
  return {
    router: { push: (...args: unknown[]) => mockPush(...args) },
    // Behaves like the router's hook: the effect runs on gaining focus, its cleanup runs on losing
    // it, and an effect with a new identity runs again while focused.
    useFocusEffect: (effect: () => void | (() => void)) => {
      const focused = React.useSyncExternalStore(
        (listener: () => void) => {
          focus.listeners.add(listener);
          return () => focus.listeners.delete(listener);
        },
        () => focus.focused,
      );
      React.useEffect(() => (focused ? effect() : undefined), [focused, effect]);
    },
    // The value is written before the listeners are called, because they make React read it again
    // at once.
    __setFocused(value: boolean) {
      focus.focused = value;
      focus.listeners.forEach((listener) => listener());
    },
  };
});
/**
 * Wrapped in act so that the effects of the focus change have run by the time the next line checks
 * them.
 */
const setFocused = (value: boolean) =>
  act(() => (jest.requireMock('expo-router') as { __setFocused(v: boolean): void }).__setFocused(value));

// The real form, with its draws counted.
jest.mock('@/widgets/ChatSettingsForm', () => {
  // The wrapper calls the real component, so the panel works as usual while each draw is recorded
  // as a call.
  const actual = jest.requireActual('@/widgets/ChatSettingsForm');
  return { ...actual, ChatSettingsForm: jest.fn(actual.ChatSettingsForm) };
});
/**
 * The count is not set back between tests, so compare it with an earlier reading rather than with
 * a fixed number.
 */
const formDraws = () => (jest.requireMock('@/widgets/ChatSettingsForm').ChatSettingsForm as jest.Mock).mock.calls.length;

jest.mock('@/stores/AuthProvider', () => ({ useAuth: () => ({ token: 'Bearer tok' }) }));

// ---- the settings store, held by the test ----

interface StoreHandle {
  set(change: Partial<UserSettingsValue>): void;
}
/**
 * Resolves without touching the store, so lastFetchTime stays old until a test changes it.
 */
const fetchUserSettings = jest.fn(async () => undefined);
const SAVED = { ok: true as const, record: {} };
const updateUserSettings = jest.fn(async (_partial: unknown): Promise<SettingsOutcome> => SAVED);

const StoreHarness = forwardRef<StoreHandle, { initial: Partial<UserSettingsValue> }>(function StoreHarness(
  { initial },
  ref,
) {
  // The defaults describe a store with no record, no error and a fetch made just now; initial
  // overrides them and is read only at the first draw.
  const [value, setValue] = useState<UserSettingsValue>({
    userSettings: undefined,
    loading: false,
    error: null,
    lastFetchTime: Date.now(),
    fetchUserSettings,
    updateUserSettings,
    ...initial,
  });
  // Merges the change into the latest value, so two calls in a row both count and the fields not
  // named keep their identity.
  useImperativeHandle(ref, () => ({ set: (change) => setValue((v) => ({ ...v, ...change })) }), []);
  return (
    <UserSettingsContext.Provider value={value}>
      <ChatHandoverProvider handover={appHandover}>
        <SpeakScreen />
      </ChatHandoverProvider>
    </UserSettingsContext.Provider>
  );
});

// ---- the service: options answered at once unless held; creations held until answered ----

interface Pending {
  /**
   * The request body after JSON parsing, so flags are compared in the form they were sent in.
   */
  body: Record<string, string>;
  resolve(response: Response): void;
  reject(failure: unknown): void;
}
/**
 * Functions rather than ready responses, so an answer can also throw or stay pending, and a
 * response body, which can be read only once, is made fresh for its request.
 */
let optionsAnswers: (() => Promise<Response>)[];
let creations: Pending[];
let optionsRequests: number;

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
const CHAT_RECORD = { chat: { id: 17, topic: 'ordering' }, messages: [], message_limit_reached: false };

beforeEach(() => {
  // The address only has to be valid, since fetch is replaced below and nothing leaves the
  // process.
  pointServiceAt('http://127.0.0.1:4999', 'ws://127.0.0.1:4999/cable');
  // The focus lives in the mocked module and outlasts a test, so one that ended without focus
  // would otherwise stop the next screen from loading.
  (jest.requireMock('expo-router') as { __setFocused(v: boolean): void }).__setFocused(true);
  mockPush.mockReset();
  fetchUserSettings.mockClear();
  // A reset is needed here because some tests install their own implementation; it also removes
  // the default answer, which is therefore given again.
  updateUserSettings.mockReset().mockResolvedValue(SAVED);
  (Haptics.impactAsync as jest.Mock).mockClear();
  optionsAnswers = [];
  creations = [];
  optionsRequests = 0;
  // Answers by the end of the address. Options take the next queued answer, or the fixture when
  // the queue is empty, so a test queues only the answers that differ.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    if (url.endsWith('/api/v1/chats/new')) {
      optionsRequests += 1;
      const next = optionsAnswers.shift();
      return next ? next() : json(200, chatOptionsFixture());
    }
    if (url.endsWith('/api/v1/chats') && init?.method === 'POST') {
      // Keeps the promise's two ends for the test, which decides when and how the creation ends.
      return new Promise<Response>((resolve, reject) => creations.push({ body: JSON.parse(String(init.body)), resolve, reject }));
    }
    // Inside an async function this becomes a rejected fetch, so the screen sees a failed request
    // and the test is not stopped here.
    throw new Error(`unexpected request ${url}`);
  });
});
afterEach(() => jest.restoreAllMocks());

/** The app's hand-over, as the chat route reads it. */
const appHandover = new ChatHandover();

/**
 * Louis in text_audio mode, with auto_record on and auto_send off, so a flag sent the wrong way
 * round shows in the creation body.
 */
const SETTINGS: SettingsRecord = {
  team: {
    chat_settings: {
      voice: 'louis',
      mode: 'text_audio',
      transcription_mode: 'v1',
      ai_model: 'haiku',
      auto_record: true,
      auto_send: false,
      auto_correct: true,
      repeat_corrections: false,
      do_not_ask_questions: false,
      highlight_mode: 'word',
      voice_model: 'v2',
    },
  },
  chat_form_options: {},
};

/**
 * Waits for the settings button, which appears once the first options request has ended, whether
 * it succeeded or failed. Use render directly to look at the loading view.
 */
async function mount(initial: Partial<UserSettingsValue> = { userSettings: SETTINGS }) {
  const store: { current: StoreHandle | null } = { current: null };
  render(<StoreHarness ref={(handle) => void (store.current = handle)} initial={initial} />);
  await screen.findByRole('button', { name: 'Change your partner / settings' });
  // Store changes go through act, so the screen has been redrawn when set returns.
  return { set: (change: Partial<UserSettingsValue>) => act(() => store.current!.set(change)) };
}

/**
 * Throws when no button or more than one has the label, so a press also checks that the row is
 * there.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const header = () => screen.getByRole('header', { name: /^You will be chatting/ });
const haptics = () => (Haptics.impactAsync as jest.Mock).mock.calls.length;
/**
 * Keeps the order of the candidates, not of the screen: it tells which rows are present, not how
 * they are arranged.
 */
const rowLabels = (candidates: string[]) => candidates.filter((label) => screen.queryByRole('button', { name: label }));
const TOP = ['Chat about anything', 'Do a role play', 'Have a debate', 'Vocab & Games', 'Grammar practice'];

/**
 * The async act lets the code waiting for the response run on before the test continues.
 */
async function answerCreation(index: number, response: Response) {
  await act(async () => creations[index].resolve(response));
}

describe('loading and the header', () => {
  test('the loading view shows only its text and six placeholder rows until the options arrive', async () => {
    let release!: () => void;
    // release gets its value only when the fake fetch runs this function, so it must not be called
    // before the screen has asked for its options.
    optionsAnswers.push(() => new Promise((resolve) => (release = () => resolve(json(200, chatOptionsFixture())))));
    render(<StoreHarness initial={{ userSettings: SETTINGS }} />);
    expect(screen.getByText('Loading chat options...')).toBeVisible();
    expect(screen.getAllByTestId('placeholder-row')).toHaveLength(6);
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    await act(async () => release());
    expect(await screen.findByRole('header', { name: /^You will be chatting/ })).toHaveTextContent('You will be chatting with Louis in Listen & read mode');
    expect(rowLabels(TOP)).toEqual(TOP);
    expect(screen.queryByText('Loading chat options...')).toBeNull();
  });

  // Each case mounts with its own store value and compares the sentence. Passing an empty object
  // does not bring in the default of mount, so the first case really has no record.
  test.each<[string, Partial<UserSettingsValue>, string]>([
    ['no settings record yet', {}, 'You will be chatting in  mode'],
    [
      'a text-only mode',
      { userSettings: { team: { chat_settings: { ...SETTINGS.team!.chat_settings, mode: 'text_only' } } } },
      'You will be chatting in Text only mode',
    ],
    [
      // After a change of language the stored voice belongs to another one: the language's first partner.
      'a voice the chat language does not offer',
      { userSettings: { team: { chat_settings: { ...SETTINGS.team!.chat_settings, voice: 'mateo' } } } },
      'You will be chatting with Camille in Listen & read mode',
    ],
    ['a record without chat settings takes the options defaults', { userSettings: { team: {} } }, 'You will be chatting with Camille in Listen & read mode'],
  ])('%s', async (_, initial, sentence) => {
    await mount(initial);
    expect(header()).toHaveTextContent(sentence);
  });

  test('a failed first options fetch is logged and says so with a retry, which brings the menu', async () => {
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first request fails; the retry finds the queue empty and gets the fixture.
    optionsAnswers.push(async () => json(500, { error: 'down' }));
    await mount();
    expect(warnings).toHaveBeenCalledWith('Error fetching chat options:', 'Failed to fetch chat options');
    expect(rowLabels(TOP)).toEqual([]);
    // The mode can still be named from the settings, but the partner's name needs the options and
    // is left out.
    expect(header()).toHaveTextContent('You will be chatting in Listen & read mode');
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load the topics.", { exact: false });

    press('Try again');
    // Checked without waiting: the press itself must send the request.
    expect(optionsRequests).toBe(2);
    expect(await screen.findByRole('button', { name: 'Do a role play' })).toHaveTextContent('Do a role play');
    expect(rowLabels(TOP)).toEqual(TOP);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the menu', () => {
  // Walks two entries of the same category, one without topics and one with them, so that both
  // ways through the level are seen before a chat is created.
  test('role play: an entry without topics opens empty, back returns, a topic creates and opens the chat', async () => {
    await mount();
    press('Do a role play');
    expect(rowLabels(['At the restaurant', 'Job interview'])).toEqual(['At the restaurant', 'Job interview']);
    press('Job interview');
    // The full list of buttons shows that the level is empty: nothing but the way back and the
    // settings.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Back',
      'Change your partner / settings',
    ]);
    expect(creations).toHaveLength(0);
    press('Back');
    press('At the restaurant');
    const tapsBefore = haptics();
    press('Ordering food');
    expect(haptics()).toBe(tapsBefore + 1);

    await waitFor(() => expect(creations).toHaveLength(1));
    // Flags travel as text, so auto_record true becomes '1' and auto_send false becomes '0'. The
    // comparison is exact: an extra field such as voice_model would fail it.
    expect(creations[0].body).toEqual({
      mode: 'text_audio',
      voice: 'louis',
      speed: 'standard',
      language: 'french',
      auto_send: '0',
      auto_record: '1',
      auto_correct: '1',
      highlight_mode: 'word',
      repeat_corrections: '0',
      do_not_ask_questions: '0',
      topic: 'ordering',
      subtopic_category: 'restaurant',
      topic_category: 'roleplay',
      transcription_mode: 'v1',
      ai_model: 'haiku',
    });
    await answerCreation(0, json(200, CHAT_RECORD));
    expect(mockPush).toHaveBeenCalledTimes(1);
    const [{ pathname, params }] = mockPush.mock.calls[0];
    expect(pathname).toBe('/(tabs)/speak/chat');
    // The address names the chat; its record waits in memory for the chat route.
    expect(params).toEqual({ chatId: '17' });
    // The hand-over is keyed by the number 17, while the address carries the text '17'.
    expect(appHandover.handedOver(17)).toEqual(CHAT_RECORD);
    // Back from the chat, the starter is at the top again.
    expect(rowLabels(TOP)).toEqual(TOP);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // These entries have no topics below them, so the entry itself is the topic and the subtopic
  // stays empty.
  test.each([
    ['Chat about anything', 'Free talk', 'free_talk', 'chat_about_anything'],
    ['Have a debate', 'Remote work', 'remote_work', 'debate'],
    ['Vocab & Games', 'Word game', 'word_game', 'vocab'],
    ['Grammar practice', 'Past tenses', 'past', 'grammar'],
  ])('%s › %s creates the chat at once with an empty subtopic', async (category, entry, topic, topicCategory) => {
    await mount();
    press(category);
    press(entry);
    await waitFor(() => expect(creations).toHaveLength(1));
    expect(creations[0].body).toMatchObject({ topic, subtopic_category: '', topic_category: topicCategory });
  });

  test.each([
    ['Chat about anything', 'Daily life', 'Morning routine'],
    ['Vocab & Games', 'Food and drink', 'Fruit'],
  ])('%s › %s has topics, so it opens them', async (category, entry, topic) => {
    await mount();
    press(category);
    press(entry);
    expect(screen.getByRole('button', { name: topic })).toHaveTextContent(topic);
    // Opening a level must not start a chat as a side effect.
    expect(creations).toHaveLength(0);
  });

  test('an options record without a language creates the chat in "spanish"', async () => {
    const options: ChatOptionsRecord = chatOptionsFixture();
    // The settings record holds no language, so without this field the screen falls back to its
    // own default.
    delete options.chat_form!.language;
    optionsAnswers.push(async () => json(200, options));
    await mount();
    press('Grammar practice');
    press('Past tenses');
    await waitFor(() => expect(creations).toHaveLength(1));
    expect(creations[0].body.language).toBe('spanish');
  });

  test('while a chat is being created it says so and every press is ignored, without a tap; a failure lets presses in again', async () => {
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await mount();
    press('Have a debate');
    const taps = haptics();
    press('Remote work');
    // The second press comes while the first creation is pending. One request and one tap in all
    // show that it was dropped entirely.
    press('Remote work');
    await waitFor(() => expect(creations).toHaveLength(1));
    expect(haptics()).toBe(taps + 1);
    expect(screen.getByText('Starting your chat...')).toBeVisible();

    await answerCreation(0, json(422, { error: 'Unknown topic category' }));
    expect(warnings).toHaveBeenCalledWith('Error creating chat:', 'Failed to create chat');
    expect(mockPush).not.toHaveBeenCalled();
    expect(screen.queryByText('Starting your chat...')).toBeNull();
    // The same row works again after the 422, which gives the second request and the second tap.
    press('Remote work');
    await waitFor(() => expect(creations).toHaveLength(2));
    expect(haptics()).toBe(taps + 2);
  });

  // Three ways to fail: an error status, a success whose record has no id, and a fetch that
  // rejects. The replies are functions, so the rejected promise is made only when its case runs
  // and is caught there.
  test.each<[string, () => Response | Promise<Response>]>([
    ['refused', () => json(422, { error: 'Unknown topic category' })],
    ['answered without a chat id', () => json(200, { chat: {} })],
    ['unreachable', () => Promise.reject(new TypeError('Network request failed'))],
  ])('a creation %s says so, keeps the level and the selection, and its retry sends the same choice', async (_, reply) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await mount();
    press('Do a role play');
    press('At the restaurant');
    press('Ordering food');
    await waitFor(() => expect(creations).toHaveLength(1));
    await act(async () => {
      try {
        // A reply that rejects lands in the catch and is passed on as a failed fetch; any other
        // reply resolves the creation, even with an error status.
        creations[0].resolve(await reply());
      } catch (failure) {
        creations[0].reject(failure);
      }
    });
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't start the chat.", { exact: false });
    expect(screen.getByRole('button', { name: 'Ordering food' })).toHaveTextContent('Ordering food');
    expect(screen.getByRole('button', { name: 'Back' })).toBeEnabled();
    expect(mockPush).not.toHaveBeenCalled();

    press('Try again');
    await waitFor(() => expect(creations).toHaveLength(2));
    // The retry must repeat the whole choice, settings included, not just the topic.
    expect(creations[1].body).toEqual(creations[0].body);
    expect(screen.queryByRole('alert')).toBeNull();
    await answerCreation(1, json(200, CHAT_RECORD));
    expect(mockPush).toHaveBeenCalledTimes(1);
    // Only the success leaves the level; after the failure the topic was still on screen.
    expect(rowLabels(TOP)).toEqual(TOP);
  });

  test('a creation failure is forgotten once the learner moves on', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await mount();
    press('Have a debate');
    press('Remote work');
    await waitFor(() => expect(creations).toHaveLength(1));
    await answerCreation(0, json(500, {}));
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't start the chat.", { exact: false });
    // Going back drops the failure together with its retry, so an old choice cannot be sent from
    // another level.
    press('Back');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

describe('focus', () => {
  test('each focus fetches the options again behind the loading view; the selection survives', async () => {
    await mount();
    press('Do a role play');
    expect(optionsRequests).toBe(1);

    setFocused(false);
    let release!: () => void;
    // Queued before the focus returns, because the request goes out as soon as the screen is
    // focused.
    optionsAnswers.push(() => new Promise((resolve) => (release = () => resolve(json(200, chatOptionsFixture())))));
    setFocused(true);
    expect(optionsRequests).toBe(2);
    expect(screen.getByText('Loading chat options...')).toBeVisible();
    await act(async () => release());
    // This row belongs to the role play level, so finding it shows that the screen did not fall
    // back to the top.
    expect(await screen.findByRole('button', { name: 'At the restaurant' })).toHaveTextContent('At the restaurant');
  });

  test('a failed refetch keeps the options already held, with nothing to explain', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await mount();
    setFocused(false);
    // Throwing in an async function rejects the fetch, as a lost connection would.
    optionsAnswers.push(async () => {
      throw new TypeError('Network request failed');
    });
    setFocused(true);
    await screen.findByRole('button', { name: 'Do a role play' });
    // A rejected fetch is logged with its own message, unlike an error status, which gets the
    // general one.
    expect(console.warn).toHaveBeenCalledWith('Error fetching chat options:', 'Network request failed');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('the settings are fetched again only when focused and older than five minutes', async () => {
    const now = Date.now();
    // 299 seconds old, one second under the limit of 300.
    const store = await mount({ userSettings: SETTINGS, lastFetchTime: now - 299000 });
    expect(fetchUserSettings).not.toHaveBeenCalled();

    // Time passing alone does nothing; a change of focus runs the check.
    jest.spyOn(Date, 'now').mockReturnValue(now + 2000);
    setFocused(false);
    expect(fetchUserSettings).not.toHaveBeenCalled();
    setFocused(true);
    expect(fetchUserSettings).toHaveBeenCalledTimes(1);

    // A change of the fetch time runs it too, but not while the screen is not focused.
    store.set({ lastFetchTime: now - 400000 });
    expect(fetchUserSettings).toHaveBeenCalledTimes(2);
    setFocused(false);
    store.set({ lastFetchTime: now - 500000 });
    expect(fetchUserSettings).toHaveBeenCalledTimes(2);
    // Equal to the held clock, so the age is zero and regaining focus asks for nothing.
    store.set({ lastFetchTime: now + 2000 });
    setFocused(true);
    expect(fetchUserSettings).toHaveBeenCalledTimes(2);
  });
});

interface ListEntry {
  label: string;
  value: string;
}
/**
 * Fires the event with the value and index a real picker would report. An unknown entry gives
 * index -1 and throws on reading its value, so a misspelt label cannot pass unnoticed.
 */
function choose(label: string, entryLabel: string) {
  const picker = screen.getByLabelText(label);
  const items = picker.props.items as ListEntry[];
  const index = items.findIndex((e) => e.label === entryLabel);
  fireEvent(picker, 'valueChange', items[index].value, index);
}

// The toast starts faded out, so it is looked up by its id rather than its role.
const panelToast = () => within(screen.getByTestId('sliding-modal-panel')).getByTestId('notification');

describe('the settings panel', () => {
  test('opens with a tap and offers every control, the partner and the mode included', async () => {
    await mount();
    const taps = haptics();
    press('Change your partner / settings');
    expect(haptics()).toBe(taps + 1);
    expect(screen.getByText('Who do you want to chat with?')).toBeVisible();
    // The labels checked next belong to the advanced part, which has to be opened first.
    press('Show advanced settings');
    for (const label of ['Choose a mode', 'AI model', 'Ask me to repeat corrections', "Don't always ask me a Q"]) {
      expect(screen.getByText(label)).toBeVisible();
    }
  });

  test('a change shows in the header at once and saves the whole working settings', async () => {
    await mount();
    press('Change your partner / settings');
    choose('Who do you want to chat with?', 'Camille');
    // The stubbed save never changes the store's record, so the new name can only come from the
    // screen's own working settings.
    expect(header()).toHaveTextContent('You will be chatting with Camille in Listen & read mode');
    expect(updateUserSettings).toHaveBeenLastCalledWith({
      team: { chat_settings: { ...SETTINGS.team!.chat_settings, voice: 'camille' } },
    });

    fireEvent(screen.getByRole('switch', { name: 'Auto-send?' }), 'valueChange', true);
    // Handed over once the first save has ended.
    await act(async () => undefined);
    // The second save carries the new voice as well as auto_send: each save sends all the
    // settings, not just the latest change.
    expect(updateUserSettings).toHaveBeenLastCalledWith({
      team: { chat_settings: { ...SETTINGS.team!.chat_settings, voice: 'camille', auto_send: true } },
    });
    expect(updateUserSettings).toHaveBeenCalledTimes(2);
  });

  // Two changes, one save at a time: the voice is being saved when auto-send is switched on. The
  // first answer still says auto_send false, and the screen must not take that over the waiting
  // change.
  test('an older save answered while a newer change waits does not flip that change back, on screen or in the next save', async () => {
    const store = await mount();
    const held: ((outcome: SettingsOutcome) => void)[] = [];
    // Each save stays open until the test answers it by its index, in the order of the calls.
    updateUserSettings.mockImplementation(() => new Promise<SettingsOutcome>((resolve) => held.push(resolve)));
    const chatSettings = (call: number) =>
      (updateUserSettings.mock.calls[call][0] as { team: { chat_settings: Record<string, unknown> } }).team.chat_settings;
    // The store takes each answer as the record before the save's caller hears of it.
    const answer = async (index: number, record: SettingsRecord) => {
      store.set({ userSettings: record });
      await act(async () => held[index]({ ok: true, record }));
    };
    const withSettings = (change: Record<string, unknown>): SettingsRecord => ({
      ...SETTINGS,
      team: { chat_settings: { ...SETTINGS.team!.chat_settings, ...change } },
    });
    const autoSend = () => {
      // Throws if the switch is missing, so a false result means that it is off and not that it is
      // absent.
      screen.getByRole('switch', { name: 'Auto-send?' });
      return screen.queryByRole('switch', { name: 'Auto-send?', checked: true }) !== null;
    };

    press('Change your partner / settings');
    choose('Who do you want to chat with?', 'Camille');
    fireEvent(screen.getByRole('switch', { name: 'Auto-send?' }), 'valueChange', true);
    // The second change waits: no new save starts while the first is open.
    expect(updateUserSettings).toHaveBeenCalledTimes(1);

    // Answered with what the service held then: the new partner, auto-send still off.
    await answer(0, withSettings({ voice: 'camille' }));
    expect(autoSend()).toBe(true);
    expect(header()).toHaveTextContent('You will be chatting with Camille in Listen & read mode');
    // Ending the first save releases the waiting one, which must carry both changes.
    expect(updateUserSettings).toHaveBeenCalledTimes(2);
    expect(chatSettings(1)).toMatchObject({ voice: 'camille', auto_send: true });

    await answer(1, withSettings({ voice: 'camille', auto_send: true }));
    expect(autoSend()).toBe(true);
    // The last answer agrees with the screen, so there is nothing left to save.
    expect(updateUserSettings).toHaveBeenCalledTimes(2);
  });

  test('the learner keeps the choice after a failed save until the record changes', async () => {
    const errors = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await mount();
    // Rejects instead of resolving with an outcome, and only once; the screen has to catch it
    // itself.
    updateUserSettings.mockRejectedValueOnce(new Error('escaped'));
    press('Change your partner / settings');
    choose('Who do you want to chat with?', 'Camille');
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Error saving settings:', 'escaped'));
    expect(header()).toHaveTextContent('You will be chatting with Camille in Listen & read mode');

    // A copy with the same contents: the new identity alone counts as a changed record and puts
    // the stored partner back.
    store.set({ userSettings: { ...SETTINGS } });
    expect(header()).toHaveTextContent('You will be chatting with Louis in Listen & read mode');
  });

  test("the store's error shows as a toast inside the open panel, and again for a repeated failure", async () => {
    const store = await mount();
    store.set({ error: 'Failed to update user settings' });
    // With the panel closed the error must not appear elsewhere on the screen.
    expect(screen.queryByText('Failed to update user settings')).toBeNull();

    press('Change your partner / settings');
    expect(panelToast()).toHaveTextContent('Failed to update user settings');
    const first = panelToast();
    // Clearing the error first is what makes the same text count as a new failure.
    store.set({ error: null });
    store.set({ error: 'Failed to update user settings' });
    // A different element shows that the toast was built anew, not merely left standing with the
    // same text.
    expect(panelToast()).not.toBe(first);
    expect(panelToast()).toHaveTextContent('Failed to update user settings');
  });

  test('an error held when the screen opens is shown in the panel', async () => {
    // The error is there before the panel has ever been opened, so no change of error announces
    // it.
    await mount({ userSettings: SETTINGS, error: 'Failed to fetch user settings' });
    press('Change your partner / settings');
    expect(panelToast()).toHaveTextContent('Failed to fetch user settings');
  });

  test('the panel is not redrawn when only the menu changes', async () => {
    await mount();
    press('Change your partner / settings');
    // Read after the panel has opened, so its own first draws are not counted.
    const draws = formDraws();
    press('Do a role play');
    press('At the restaurant');
    press('Back');
    expect(screen.getByRole('button', { name: 'At the restaurant' })).toHaveTextContent('At the restaurant');
    // Three menu presses have redrawn the screen, yet the form was not called again.
    expect(formDraws()).toBe(draws);
    // Its own inputs still reach it.
    choose('Who do you want to chat with?', 'Camille');
    expect(formDraws()).toBeGreaterThan(draws);
  });
});
