/*
 * Drives the real chat screen against a fake socket, fake requests and a fake player, and checks
 * both what the learner sees and what those fakes recorded. A test opens the screen on a fresh set
 * of fakes, acts through labels and buttons, then pushes service frames through the cable and
 * looks again. The navigation flag, the aids and the list of drawn bubbles are shared by the whole
 * module, so they are put back before each test. Tests that measure time switch to fake timers
 * before the screen mounts, so that timers started on mount are under their control too.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, KeyboardAvoidingView } from 'react-native';
import { HeaderBackButton } from 'expo-router/react-navigation';
import type { ReactNode } from 'react';

import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import { wordLevelKit } from '@/services/audio/wordLevels';
import { REPLY_TIMEOUT_MS, TEXTS } from '@/services/chat/conversation';
import {
  audioChunk,
  chatRecord,
  deferred,
  FakeCable,
  FakePlayer,
  FakeRequests,
  fakeWriteAudioFile,
  finalFrame,
  partnerReply,
  userEcho,
} from '@/services/chat/conversationTestKit';
import type { ChatMessage, ChatRecord } from '@/services/chat/records';
import type { ConnectionStatus } from '@/services/cable/CableManager';
import { SpeechFiles } from '@/services/audio/speechFiles';
import { ChatScreen, type ChatScreenDeps } from '@/widgets/chat/ChatScreen';

// ---- navigation: the header is drawn into the screen, pushes are recorded ----

const mockPush = jest.fn();
/**
 * Read each time the screen asks, so a test sets it before opening the chat. The "mock" prefix
 * matters: Jest lets a hoisted factory refer to outside variables only when their names begin that
 * way.
 */
let mockCanGoBack = true;
type MockHeaderOptions = { headerTitle?: () => unknown; headerRight?: () => unknown; headerLeft?: () => unknown };
jest.mock('expo-router', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  // The arrow function looks mockPush up when a push happens. This factory can run while the
  // imports load, before that constant has its value, so passing mockPush itself would be too
  // early.
  return {
    router: { push: (...args: unknown[]) => mockPush(...args), dismissTo: jest.fn() },
    useNavigation: () => ({ canGoBack: () => mockCanGoBack }),
    useFocusEffect: (effect: () => void | (() => void)) => React.useEffect(effect, [effect]),
    Stack: {
      // The real Stack.Screen hands its options to a navigator, which these tests don't have.
      // Calling the three header functions here puts the menu button and the back arrow within
      // reach of the queries.
      Screen: ({ options }: { options: MockHeaderOptions }) =>
        React.createElement(
          React.Fragment,
          null,
          options.headerLeft?.() as never,
          options.headerTitle?.() as never,
          options.headerRight?.() as never,
        ),
    },
  };
});

// The learning aids are another part's; here they only record what the screen hands them.
const mockAids = {
  handleTranslate: jest.fn(),
  handleCorrection: jest.fn(),
  handleCorrectionExplanation: jest.fn(),
  handleAlternativeResponse: jest.fn(),
  handlePlaySlowAudio: jest.fn(),
  handleWordPress: jest.fn(),
  handleSuggestedReplies: jest.fn(),
  requestAutoCorrection: jest.fn(),
  selectedWord: null,
};
// The same handlers come back on every render. Fresh functions each time could make unchanged
// bubbles draw again and spoil the render counts below.
jest.mock('@/widgets/chat/useMessageAids', () => ({ useMessageAids: () => ({ aids: mockAids, windows: null }) }));

// Every drawing of a bubble draws its content once: counting those counts bubble renders.
const mockDrawn: string[] = [];
// Wraps the real component and keeps the rest of its module. The wrapper calls it as a plain
// function, so any hooks in it run as part of the wrapper; this works only while InteractiveText
// is a function and not a memo object. Only the "content" kind is counted, because a bubble may
// hold other texts as well.
jest.mock('@/widgets/chat/bubble/InteractiveText', () => {
  const actual = jest.requireActual('@/widgets/chat/bubble/InteractiveText');
  return {
    ...actual,
    InteractiveText: (props: { kind: string; chatMessageId: unknown }) => {
      if (props.kind === 'content') mockDrawn.push(String(props.chatMessageId));
      return actual.InteractiveText(props);
    },
  };
});

jest.spyOn(console, 'log').mockImplementation(() => undefined);
/**
 * Kept in a variable because one test checks what was logged. Between tests only its calls are
 * cleared, which leaves the silent implementation in place.
 */
const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

/** The fake player, with the word levels a bubble asks for. */
class ScreenPlayer extends FakePlayer {
  getWordAnimation = () => wordLevelKit.create(0);
}

interface Harness {
  cable: FakeCable;
  player: ScreenPlayer;
  requests: FakeRequests;
  /**
   * A function and not a fixed object, so that a test can render again with another connection
   * status while keeping the same fakes.
   */
  deps: (status?: ConnectionStatus, retries?: number) => ChatScreenDeps;
}

/**
 * Builds one independent set of fakes. A test that must prepare them before the screen mounts
 * calls this itself and passes the result to openChat; the others let openChat do it.
 */
function harness(): Harness {
  const cable = new FakeCable();
  const player = new ScreenPlayer();
  const requests = new FakeRequests();
  // The route's record is up to date unless a test says otherwise.
  requests.fetchResult = async () => {
    throw new Error('unchanged');
  };
  return {
    cable,
    player,
    requests,
    // Without arguments the status is a healthy connection with no retries, so banner tests name
    // only what differs, as in deps('disconnected', 3).
    deps: (status: ConnectionStatus = 'connected', retries = 0) => ({
      requests,
      cable,
      connectionStatus: status,
      retryCount: retries,
      // Each call returns the same player, so its counts cover the whole test, even when two
      // screens are mounted one after the other. The cast is needed because the fake isn't
      // declared as the full service type.
      createPlayer: () => player as unknown as AudioPlayerService<unknown>,
      writeAudioFile: fakeWriteAudioFile,
      getToken: () => 'Bearer secret-token',
    }),
  };
}

const HISTORY: ChatMessage[] = [{ chat_message_id: 'm0', role: 'assistant', content: 'Hola, ¿qué tal?' }];

// The header's own back arrow reads the navigation theme, which the app's root layout provides.
const { ThemeProvider, DefaultTheme } = jest.requireActual<typeof import('expo-router')>('expo-router');
/**
 * Passed as the render wrapper, so it also stays around the screen when a test calls
 * view.rerender.
 */
const Themed = ({ children }: { children: ReactNode }) => <ThemeProvider value={DefaultTheme}>{children}</ThemeProvider>;

/** `null`: opened by the chat id alone, as a link does. */
async function openChat(record: ChatRecord | null = chatRecord({}, HISTORY), h: Harness = harness()) {
  // A default parameter applies to undefined but not to null: openChat(undefined, h) opens with
  // the one-message history, while openChat(null, h) passes no record and leaves the screen only
  // the id 7.
  const view = render(<ChatScreen chatId={7} initialData={record ?? undefined} deps={h.deps()} />, { wrapper: Themed });
  // Lets the promises started on mount settle, so a test begins with a screen at rest.
  await act(async () => undefined);
  return { ...h, view };
}

/**
 * Queried anew at each use, so that props.value is that of the latest render and not of an element
 * kept from before.
 */
const field = () => screen.getByLabelText('Message');
// Bubbles are read out by their label ("You: …", "{partner}: …").
const bubble = (label: string | RegExp) => screen.getByLabelText(label);
/**
 * The async act covers both the frame's handling and the promise work it starts, so the next line
 * of a test sees the finished result.
 */
const deliver = (cable: FakeCable, message: unknown) => act(async () => cable.deliver(message));

/**
 * The press sits in an async act because sending goes on after the press returns; what follows
 * sees the outcome, unless the test holds the request open with a deferred answer.
 */
async function typeAndSend(text: string) {
  fireEvent.changeText(field(), text);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send message' })));
}

beforeEach(() => {
  // Emptied in place, because the InteractiveText mock keeps pushing into this very array.
  mockDrawn.length = 0;
  mockPush.mockReset();
  mockCanGoBack = true;
  warn.mockClear();
  // The type check skips selectedWord, which is null and has no mockClear.
  Object.values(mockAids).forEach((f) => typeof f === 'function' && (f as jest.Mock).mockClear());
});
// Runs after failed tests too, so fake time can't leak into a later test that waits on a real
// setTimeout.
afterEach(() => jest.useRealTimers());

describe('a typed conversation', () => {
  test('send: the field empties, dots show until the spoken reply is complete, which plays and is announced once', async () => {
    // Spied on before the chat opens, so an announcement of the history would be recorded as well
    // and break the single-call check at the end.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const { cable, player, requests } = await openChat();
    expect(bubble('Sofía: Hola, ¿qué tal?')).toBeOnTheScreen();

    await typeAndSend('Muy bien');
    expect(requests.sent.map((b) => b.query)).toEqual(['Muy bien']);
    expect(field().props.value).toBe('');
    expect(screen.getByTestId('typing-dots')).toBeOnTheScreen();
    // Nothing is added locally: the learner's message shows when the service echoes it.
    expect(screen.queryByLabelText('You: Muy bien')).toBeNull();

    await deliver(cable, userEcho('u1', 'Muy bien'));
    expect(bubble('You: Muy bien')).toBeOnTheScreen();
    await deliver(cable, partnerReply('r1', '¡Genial! Cuéntame más.'));
    // Text without its speech waits.
    expect(screen.queryByLabelText(/Genial/)).toBeNull();
    expect(screen.getByTestId('typing-dots')).toBeOnTheScreen();

    // The reply comes in three steps: its text, a piece of speech, then the final frame for the
    // same id. Only after the last one do the bubble and the playback appear.
    await deliver(cable, audioChunk());
    await deliver(cable, finalFrame('r1'));
    expect(bubble('Sofía: ¡Genial! Cuéntame más.')).toBeOnTheScreen();
    expect(screen.queryByTestId('typing-dots')).toBeNull();
    // The message id names the speech file: r1 becomes audio_r1.mp3 in the folder used by the fake
    // writer. Comparing the whole list also shows that it was played once.
    expect(player.plays.map((p) => [p.address, p.chatMessageId])).toEqual([['file:///documents/audio_r1.mp3', 'r1']]);
    // The fake player doesn't start on its own; the test has to report that sound is playing
    // before the button can change.
    await act(async () => player.report({ playing: true }));
    // The playing reply's button turns into a pause button.
    expect(within(screen.getByTestId('message-r1')).getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    expect(announce.mock.calls).toEqual([['Sofía: ¡Genial! Cuéntame más.']]);
  });

  test('a failed send keeps the text and says so; "Close" takes the banner away', async () => {
    const { requests } = await openChat();
    // Queued results answer sends in turn, so this error meets the first send of the test, as the
    // chat has a history and sends no greeting of its own.
    requests.sendResults.push(new Error('500'));
    await typeAndSend('Quiero un café');
    expect(field().props.value).toBe('Quiero un café');
    expect(screen.getByText(TEXTS.sendFailed)).toBeOnTheScreen();
    expect(screen.queryByTestId('typing-dots')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText(TEXTS.sendFailed)).toBeNull();
    // The kept text can be sent again.
    await typeAndSend('Quiero un café');
    // The fake records a request even when it fails, so two entries mean one failed attempt and
    // one repeat.
    expect(requests.sent.map((b) => b.query)).toEqual(['Quiero un café', 'Quiero un café']);
  });

  test('the send button shows a spinner and cannot be pressed twice while sending', async () => {
    const { requests } = await openChat();
    // An answer that stays open holds the screen in its sending state for as long as the test
    // needs.
    const answer = deferred<void>();
    requests.sendResults.push(answer.promise);
    await typeAndSend('Hola');
    // The field has to hold text here: an empty one could be reason enough for a disabled button,
    // and the check would say nothing about sending.
    fireEvent.changeText(field(), 'Hola otra vez');
    const send = screen.getByRole('button', { name: 'Send message' });
    expect(send).toBeDisabled();
    await act(async () => fireEvent.press(send));
    // The late success is the risky moment: clearing the field now would wipe "Hola otra vez",
    // which was typed after "Hola" had gone out.
    await act(async () => answer.resolve());
    expect(requests.sent.map((b) => b.query)).toEqual(['Hola']);
    // What was typed meanwhile is still there.
    expect(field().props.value).toBe('Hola otra vez');
  });

  test('an empty chat greets the partner; only that greeting is hidden, a later learner "Hi" shows', async () => {
    // An empty message list triggers the greeting. In text_only mode the reply needs no speech,
    // which is why the bubble shows below without an audio chunk or a final frame.
    const { cable, requests } = await openChat(chatRecord({ mode: 'text_only' }, []));
    expect(requests.sent.map((b) => b.query)).toEqual(['Hi']);
    await deliver(cable, userEcho('g1', 'Hi'));
    await deliver(cable, partnerReply('r1', '¡Hola! Soy Sofía.'));
    expect(screen.queryByLabelText('You: Hi')).toBeNull();
    expect(bubble('Sofía: ¡Hola! Soy Sofía.')).toBeOnTheScreen();
    // The same word as the greeting, but typed by the learner. Hiding by text alone would swallow
    // this one too.
    await typeAndSend('Hi');
    await deliver(cable, userEcho('u2', 'Hi'));
    expect(bubble('You: Hi')).toBeOnTheScreen();
  });
});

describe('a long chat', () => {
  test('a message arriving draws only its own bubble, also while a reply plays and the dots come and go', async () => {
    // Gives m0 to m39, with even numbers from the learner and odd ones from the partner.
    const messages: ChatMessage[] = Array.from({ length: 40 }, (_, n) => ({
      chat_message_id: `m${n}`,
      role: n % 2 ? 'assistant' : 'user',
      content: `Mensaje número ${n}.`,
    }));
    const { cable, player } = await openChat(chatRecord({}, messages));
    await typeAndSend('Hola');
    // Cleared after opening and sending, since both may draw bubbles; what is recorded from here
    // on comes from the echo alone.
    mockDrawn.length = 0;
    await deliver(cable, userEcho('u-new', 'Hola'));
    // An exact list, so the new bubble may be drawn only once, and a single redraw among the 40
    // older ones fails the test.
    expect(mockDrawn).toEqual(['u-new']);

    mockDrawn.length = 0;
    // The three frames go in within one act, so React may handle them together, as when they
    // arrive in quick succession.
    await act(async () => {
      cable.deliver(partnerReply('r-new', 'Muy bien.'));
      cable.deliver(audioChunk());
      cable.deliver(finalFrame('r-new'));
    });
    await act(async () => player.report({ playing: true }));
    // The new reply, and again when its speech starts (its play button turns to pause).
    expect(new Set(mockDrawn)).toEqual(new Set(['r-new']));
  });
});

describe('service errors on the cable', () => {
  test('the limit error puts the notice in place of the input bar, without a banner', async () => {
    const { cable } = await openChat();
    await typeAndSend('Otra pregunta');
    // The error arrives while a reply is awaited, so the dots must go as well: no reply is coming
    // that could end them.
    await deliver(cable, { type: 'error', error_type: 'message_limit_reached' });
    expect(screen.getByText("You've hit your message limit for today.")).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-input-bar')).toBeNull();
    expect(screen.queryByTestId('chat-banner')).toBeNull();
    expect(screen.queryByTestId('typing-dots')).toBeNull();
  });

  test('a record that arrives over its limit shows the notice at once', async () => {
    // The flag sits on the record beside the chat, not inside it, hence the spread. No error frame
    // is needed for the notice.
    await openChat({ ...chatRecord({}, HISTORY), message_limit_reached: true });
    expect(screen.getByTestId('limit-notice')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  test('another error shows the provider banner with "Close", not "Retry Connection"', async () => {
    const { cable } = await openChat();
    // The connection status is still "connected" here, so the banner is about the partner's
    // service and offers nothing to reconnect.
    await deliver(cable, { type: 'error', error_type: 'provider_down' });
    expect(screen.getByText(TEXTS.providerError)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retry Connection' })).toBeNull();
  });
});

describe('banners and their timers', () => {
  test('after three failed retries the banner comes 300 ms later; "Retry Connection" reconnects; "connected" clears it', async () => {
    // Must come before the chat opens; a timer set with the real clock would not move with
    // advanceTimersByTime.
    jest.useFakeTimers();
    const h = harness();
    const { view } = await openChat(undefined, h);
    view.rerender(<ChatScreen chatId={7} initialData={chatRecord({}, HISTORY)} deps={h.deps('disconnected', 3)} />);
    // 299 ms and then 1 ms more pin the delay to exactly 300: a shorter one fails the first check,
    // a longer one the second.
    await act(async () => jest.advanceTimersByTime(299));
    expect(screen.queryByTestId('chat-banner')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText(TEXTS.disconnected)).toBeOnTheScreen();

    // Compared with the count so far, because opening the chat may already have connected.
    const connectsBefore = h.cable.connects;
    fireEvent.press(screen.getByRole('button', { name: 'Retry Connection' }));
    expect(h.cable.connects).toBe(connectsBefore + 1);
    view.rerender(<ChatScreen chatId={7} initialData={chatRecord({}, HISTORY)} deps={h.deps('connected', 0)} />);
    await act(async () => undefined);
    expect(screen.queryByTestId('chat-banner')).toBeNull();
  });

  test('a status change within the 300 ms cancels the banner', async () => {
    jest.useFakeTimers();
    const h = harness();
    const { view } = await openChat(undefined, h);
    view.rerender(<ChatScreen chatId={7} initialData={undefined} deps={h.deps('error', 3)} />);
    // The new status comes 200 ms into the wait. The 500 ms after it take the clock to 700, past
    // the first timer's 300 and past any 300 ms wait started by the change, so one failed retry
    // raises no banner either.
    await act(async () => jest.advanceTimersByTime(200));
    view.rerender(<ChatScreen chatId={7} initialData={undefined} deps={h.deps('disconnected', 1)} />);
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('chat-banner')).toBeNull();
  });

  test('the periodic check shows "Connection lost." while the socket is closed and clears it once open', async () => {
    jest.useFakeTimers();
    const { cable } = await openChat();
    // Only the fake socket changes, while the status given to the screen stays "connected". The
    // periodic check is thus the one thing that can notice.
    cable.connected = false;
    // 2999 ms plus 1 puts the check at 3000 ms; the next 3000 ms bring the second check, which
    // finds the socket open again.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(screen.queryByText('Connection lost.')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('Connection lost.')).toBeOnTheScreen();
    cable.connected = true;
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('Connection lost.')).toBeNull();
  });

  test('a reply that never comes frees the input after 60 s with a banner', async () => {
    jest.useFakeTimers();
    await openChat();
    await typeAndSend('¿Hola?');
    // Text is put in so that the button can be disabled only by the awaited reply, and so that it
    // has something to send once it is freed.
    fireEvent.changeText(field(), 'Otra vez');
    expect(screen.getByRole('button', { name: 'Send message' })).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(REPLY_TIMEOUT_MS));
    expect(screen.getByText(TEXTS.replyTimedOut)).toBeOnTheScreen();
    expect(screen.queryByTestId('typing-dots')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send message' })).toBeEnabled();
  });

  test('sending while the cable cannot open shows the wait banner and keeps the text', async () => {
    const h = harness();
    // Both are set before the screen mounts: the socket is closed, and any attempt to open it
    // fails, so the send can't cure the connection by itself.
    h.cable.connected = false;
    h.cable.opens = false;
    await openChat(undefined, h);
    await typeAndSend('Hola');
    // Nothing may reach the service, since its echo and reply would come over the socket that
    // isn't open.
    expect(h.requests.sent).toEqual([]);
    expect(screen.getByText(TEXTS.waitForConnection)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry Connection' })).toBeOnTheScreen();
    expect(field().props.value).toBe('Hola');
  });
});

describe('the menu and the chat settings', () => {
  // Goes through the menu as a learner does; the async act around the second press gives the
  // settings window time to appear.
  async function openSettings() {
    fireEvent.press(screen.getByRole('button', { name: 'Chat menu' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Settings' })));
  }

  test('a failed save says so and the switch goes back to the saved value', async () => {
    const { requests } = await openChat(chatRecord({ auto_record: false }, HISTORY));
    await openSettings();
    expect(screen.queryByTestId('chat-menu')).toBeNull();
    // Holds the save open, so the switch can be seen in the chosen state before the service has
    // answered.
    const save = deferred<void>();
    requests.saveResults.push(save.promise);
    await act(async () => fireEvent(screen.getByRole('switch', { name: 'Auto-record?' }), 'valueChange', true));
    // The form shows the learner's choice while it is being saved.
    expect(screen.getByRole('switch', { name: 'Auto-record?' })).toBeChecked();
    await act(async () => save.reject(new Error('422')));
    // A zero timeout runs after all promise callbacks already waiting, so the rejection has passed
    // through every step of the save and its redraw. It relies on real timers.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(requests.saved).toEqual([{ key: 'auto_record', value: true }]);
    expect(screen.getByRole('switch', { name: 'Auto-record?' })).not.toBeChecked();
    // Said in the panel (which covers the screen) and in the screen's banner behind it.
    expect(screen.getAllByText(TEXTS.settingFailed)).toHaveLength(2);
    // The log gets the error's message, the string '422', and not the error object.
    expect(warn).toHaveBeenCalledWith('Error updating chat settings:', '422');

    // The next save that works takes the failure notice away.
    await act(async () => fireEvent(screen.getByRole('switch', { name: 'Auto-record?' }), 'valueChange', true));
    // The queue held one result, so this second save gets the fake's default answer, which
    // succeeds.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByRole('switch', { name: 'Auto-record?' })).toBeChecked();
    expect(screen.queryByText(TEXTS.settingFailed)).toBeNull();
  });

  test('a saved setting stays; opening a window stops the speech that plays', async () => {
    const { requests, player } = await openChat(chatRecord({ auto_correct: false }, HISTORY));
    // Set by hand, as no reply has been played in this test; the screen should find speech under
    // way when the window opens.
    player.isPlaying = true;
    await openSettings();
    // Exactly one stop, although two presses led here: the menu and then the settings.
    expect(player.stops).toBe(1);
    await act(async () => fireEvent(screen.getByRole('switch', { name: 'Auto-correct?' }), 'valueChange', true));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(requests.saved).toEqual([{ key: 'auto_correct', value: true }]);
    expect(screen.getByRole('switch', { name: 'Auto-correct?' })).toBeChecked();
    expect(screen.queryByTestId('chat-banner')).toBeNull();
  });

  test('"End Chat" opens the end-of-chat window with the learner\'s message count', async () => {
    // One partner message and two from the learner. Two replies are fewer than the 6 in the
    // window's text, and counting the partner's line as well would give three.
    const messages: ChatMessage[] = [
      ...HISTORY,
      { chat_message_id: 'u1', role: 'user', content: 'Uno' },
      { chat_message_id: 'u2', role: 'user', content: 'Dos' },
    ];
    await openChat(chatRecord({}, messages));
    fireEvent.press(screen.getByRole('button', { name: 'Chat menu' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'End Chat' })));
    expect(screen.getByText(/you've replied at least 6 times/)).toBeOnTheScreen();
  });

  test('without an earlier screen the header offers the way back to Speak', async () => {
    // Set before opening, because the header is built during the first render; beforeEach puts it
    // back to true.
    mockCanGoBack = false;
    await openChat();
    // The stack's own back arrow, so the glyph is the one drawn over an earlier screen.
    expect(screen.UNSAFE_getAllByType(HeaderBackButton)).toHaveLength(1);
    // The header's arrow acts on the next frame, as the stack's own does.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Back to Speak' }));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(mockPush).toHaveBeenCalledWith('/speak');
  });
});

test('the screen keeps the input above the keyboard by padding, the rule of every screen on the phones', async () => {
  await openChat();
  // The wrapper has no role or label to query by, so it is found by its type; getByType also fails
  // if there is more than one.
  expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
});

describe('loading', () => {
  test('a chat opened by its id alone is fetched; a failure offers another try and a way back', async () => {
    const h = harness();
    // Keeps the fetch open so the loading state can be checked before the failure arrives.
    const answer = deferred<unknown>();
    h.requests.fetchResult = () => answer.promise;
    await openChat(null, h);
    expect(screen.getByTestId('chat-loading')).toBeOnTheScreen();
    await act(async () => answer.reject(new Error('503')));
    expect(screen.getByText(TEXTS.loadFailed)).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Speak' }));
    expect(mockPush).toHaveBeenCalledWith('/speak');

    // Swapped in only after the failure, so the second try gets a record where the first got the
    // 503.
    h.requests.fetchResult = async () => chatRecord({}, HISTORY);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(bubble('Sofía: Hola, ¿qué tal?')).toBeOnTheScreen();
    // One listener after a failed load and a successful one: the retry must not subscribe a second
    // time, or each frame would be handled twice.
    expect(h.cable.handlers).toHaveLength(1);
  });
});

describe('leaving the screen', () => {
  test('closing removes the listener, closes the socket, stops the checks and unloads playback', async () => {
    jest.useFakeTimers();
    const { cable, player, view } = await openChat();
    await typeAndSend('Hola');
    // A complete reply puts playback under way, so leaving has something to stop and unload.
    await act(async () => {
      cable.deliver(partnerReply('r1', 'Vale.'));
      cable.deliver(audioChunk());
      cable.deliver(finalFrame('r1'));
    });
    expect(player.plays).toHaveLength(1);
    // Created just before leaving, so the checks made while the chat was open aren't counted.
    const checks = jest.spyOn(cable, 'isConnected');
    view.unmount();
    expect(cable.handlers).toHaveLength(0);
    expect(cable.closes).toBe(1);
    // Listeners on the player have to go along with the one on the cable; one left behind would
    // call into a screen that is gone.
    expect(player.listenerCount('firstPlaybackFinished')).toBe(0);
    expect(player.stops).toBe(1);
    // The periodic connection check no longer runs.
    await act(async () => jest.advanceTimersByTime(REPLY_TIMEOUT_MS));
    expect(checks).not.toHaveBeenCalled();
  });

  test('the speech files the chat wrote are removed when it closes', async () => {
    const h = harness();
    // Stands in for storage: files holds what exists now, by address, and removed keeps what was
    // deleted, in order.
    const store = { files: new Map<string, number>(), removed: [] as string[] };
    const files = new SpeechFiles({
      write: async (name, bytes) => {
        store.files.set(`cache://${name}`, bytes.length);
        return `cache://${name}`;
      },
      remove: async (address) => {
        store.files.delete(address);
        store.removed.push(address);
      },
    });
    // Hands the screen this one store in place of its own, so the test can look into it after the
    // screen has gone.
    const deps = () => ({ ...h.deps(), createSpeechFiles: () => files });
    const view = render(<ChatScreen chatId={7} initialData={chatRecord({}, HISTORY)} deps={deps()} />);
    await act(async () => undefined);
    await typeAndSend('Hola');
    await act(async () => {
      h.cable.deliver(partnerReply('r1', 'Vale.'));
      h.cable.deliver(audioChunk());
      h.cable.deliver(finalFrame('r1'));
    });
    expect(h.player.plays).toHaveLength(1);
    // Checked while the chat is open; otherwise an empty store at the end could simply mean that
    // nothing was ever written.
    expect([...store.files.keys()]).toEqual(['cache://audio_r1.mp3']);
    view.unmount();
    // Removal is asynchronous and goes on after the unmount, so it needs a turn to finish.
    await act(async () => undefined);
    expect(store.files.size).toBe(0);
    expect(store.removed).toEqual(['cache://audio_r1.mp3']);
  });

  test('leaving while a send and a reply are under way, then coming back: the new screen alone gets them', async () => {
    const h = harness();
    // Left unanswered until the second screen is up, so the first screen's send outlives the
    // screen.
    const answer = deferred<void>();
    h.requests.sendResults.push(answer.promise);
    const first = await openChat(undefined, h);
    await typeAndSend('Hola');
    // Text without its speech: the reply stays half-finished in the first screen, which is then
    // closed.
    await act(async () => h.cable.deliver(partnerReply('r1', 'Hola.')));
    first.view.unmount();

    // The same harness, and so the same cable: a listener left by the first screen would still
    // receive every frame and make the count below two.
    const backAgain = render(<ChatScreen chatId={7} initialData={chatRecord({}, HISTORY)} deps={h.deps()} />);
    await act(async () => undefined);
    expect(h.cable.handlers).toHaveLength(1);
    // The first screen's send answers late and fails: the new screen shows nothing of it.
    await act(async () => answer.reject(new Error('late')));
    expect(screen.queryByTestId('chat-banner')).toBeNull();
    expect(screen.queryByTestId('typing-dots')).toBeNull();
    // The old screen's half-finished reply does not surface in the new one; new frames show once.
    await act(async () => {
      // The rest of r1 now reaches a screen that never received its text, so there is nothing to
      // show for it.
      h.cable.deliver(audioChunk());
      h.cable.deliver(finalFrame('r1'));
    });
    // The pattern needs "Hola." at the very end, so it matches the old reply's label but not the
    // history's "Hola, ¿qué tal?".
    expect(screen.queryByLabelText(/Hola\.$/)).toBeNull();
    await deliver(h.cable, userEcho('u9', 'Otra'));
    // Exactly one bubble: two would mean that the frame had been handled twice.
    expect(screen.getAllByLabelText('You: Otra')).toHaveLength(1);
    backAgain.unmount();
  });
});
