/*
 * Drives a Conversation against a fake cable, player and request service and checks what its
 * snapshot shows. Tests feed it from three sides: frames delivered on the cable, calls such as
 * sendMessage or setConnection, and events reported by the player. They then read the snapshot and
 * the calls the fakes recorded. Results queued on the request fake decide whether a send or save
 * succeeds, fails or stays pending. Conversations are also collected in one shared list, which is
 * emptied after each test so that timers do not run on into the next.
 */
import { Conversation, normalizeChatRecord, REPLY_TIMEOUT_MS, TEXTS } from '@/services/chat/conversation';
import {
  audioChunk,
  chatRecord,
  CHAT_ID,
  deferred,
  FakeCable,
  FakePlayer,
  FakeRequests,
  fakeWriteAudioFile,
  finalFrame,
  flush,
  partnerReply,
  userEcho,
  withBannerText,
} from '@/services/chat/conversationTestKit';
import type { ChatMessage, ChatRecord } from '@/services/chat/records';
import { IDLE_VOICE_INPUT, type VoiceInput, type VoiceInputSnapshot } from '@/services/chat/voiceInput';
import { CONNECT_FAILED_TEXT } from '@/services/voice/DeepgramService';

jest.spyOn(console, 'log').mockImplementation(() => undefined);
/**
 * Kept in a variable, unlike the log spy, because several tests assert the exact warning texts;
 * the mock also keeps them out of the test output.
 */
const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

/**
 * Holds the conversations that afterEach closes. A test that builds its own Conversation instead
 * of calling setup must push it here too, unless it closes it on every path.
 */
const opened: Conversation[] = [];

/** `null` opens the screen without a record, as a link with only the chat id does. */
function setup(
  record: ChatRecord | null = chatRecord({}, [{ chat_message_id: 'old', role: 'assistant', content: 'Hola' }]),
  fetchResult?: () => Promise<unknown>,
) {
  const cable = new FakeCable();
  const player = new FakePlayer();
  const requests = new FakeRequests();
  // Must be set before open(), which may already fetch. Without a fetchResult the fake's default
  // stays, and that one fails with "not found".
  if (fetchResult) requests.fetchResult = fetchResult;
  const autoCorrect = jest.fn();
  const conversation = new Conversation({
    chatId: CHAT_ID,
    initialData: record ?? undefined,
    requests,
    cable,
    player: player.asPlayer(),
    writeAudioFile: fakeWriteAudioFile,
    onAutoCorrect: autoCorrect,
  });
  // The conversation is already open when a test receives it, so flags changed on the returned
  // cable only affect work that has not run yet.
  conversation.open();
  opened.push(conversation);
  // state() reads the snapshot anew on each call, so destructuring it once does not freeze a
  // value. The closing test compares two results by identity, so withBannerText has to return the
  // same object for an unchanged snapshot.
  return { conversation, cable, player, requests, autoCorrect, state: () => withBannerText(conversation.getSnapshot()) };
}

/**
 * Gives entries such as "user:u1" in display order, so one comparison covers role, id, order and
 * duplicates. It throws while the record is still null, so call it only after the chat has loaded.
 */
const shown = (c: Conversation) => c.getSnapshot().record!.messages.map((m) => `${m.role}:${m.chat_message_id}`);

// splice(0) empties the list while handing over its entries, so the next test starts with none.
// Many tests close their conversation themselves, so close() runs twice for them and has to
// tolerate that.
afterEach(() => {
  // A failed expectation must not leave a screen's timers running.
  for (const conversation of opened.splice(0)) conversation.close();
  // Comes after the closes, because timers set under the fake clock have to be cleared while that
  // clock is still installed.
  jest.useRealTimers();
});

// Covers how incoming frames change the message list, the waiting dots, the banner and the
// playback, including frames that arrive early, twice, broken or for another chat.
describe('frame dispatch', () => {
  // The union with unknown collapses to unknown, so the compiler checks nothing here; the two
  // object shapes only document the special steps. The loop below tells them apart at run time by
  // their "raw" or "otherChat" key, so an ordinary frame must not have either at its top level.
  type Step = unknown | { raw: string } | { otherChat: unknown };
  // Each case lists frames in order of arrival and the state expected after the last one. Omitted
  // fields mean waiting is false and banner is null, while omitted plays means playback is not
  // checked. Outside text-only mode a reply needs both its text and its finished speech: with r1's
  // text alone the list stays at "user:u1" and the dots stay on, and the final frame may also come
  // before the text. In text-only mode the text suffices.
  const cases: { name: string; mode?: string; frames: Step[]; messages: string[]; waiting?: boolean; banner?: string | null; plays?: string[] }[] = [
    {
      name: 'echo, reply text, then its speech',
      frames: [userEcho('u1', 'Hola'), partnerReply('r1', 'Hi there.'), audioChunk(), audioChunk(), finalFrame('r1')],
      messages: ['user:u1', 'assistant:r1'],
      plays: ['file:///documents/audio_r1.mp3'],
    },
    {
      name: 'speech before its text',
      frames: [userEcho('u1', 'Hola'), audioChunk(), finalFrame('r1'), partnerReply('r1', 'Hi there.')],
      messages: ['user:u1', 'assistant:r1'],
      plays: ['file:///documents/audio_r1.mp3'],
    },
    {
      name: 'reply text alone waits for its speech',
      frames: [userEcho('u1', 'Hola'), partnerReply('r1', 'Hi there.')],
      messages: ['user:u1'],
      waiting: true,
      plays: [],
    },
    {
      name: 'a text-only chat shows the reply at once and plays nothing',
      mode: 'text_only',
      frames: [userEcho('u1', 'Hola'), partnerReply('r1', 'Hi there.'), audioChunk(), finalFrame('r1')],
      messages: ['user:u1', 'assistant:r1'],
      plays: [],
    },
    {
      name: 'repeated frames are shown once',
      frames: [userEcho('u1', 'Hola'), userEcho('u1', 'Hola'), partnerReply('r1', 'Hi.'), audioChunk(), finalFrame('r1'), partnerReply('r1', 'Hi.'), finalFrame('r1')],
      messages: ['user:u1', 'assistant:r1'],
      plays: ['file:///documents/audio_r1.mp3'],
    },
    {
      name: "another chat's frames are ignored",
      frames: [{ otherChat: userEcho('x1', 'Hola') }, { otherChat: partnerReply('x2', 'No') }, userEcho('u1', 'Hola')],
      messages: ['user:u1'],
      waiting: true,
    },
    ...(['text_audio', 'text_only'] as const).flatMap((mode) => [
      {
        name: `${mode}: a record without an id, or whose drawn texts are not texts, is never shown`,
        mode,
        frames: [
          { type: 'user_chat_message', message: { chat_message_id: 'u1', role: 'user', content: { text: 'x' } } },
          { type: 'chat_message', message: { chat_message: { chat_message_id: false, role: 'assistant', content: 'x' } } },
          { type: 'chat_message', message: { chat_message: { role: 'assistant', content: 'sin id' } } },
          { type: 'chat_message', message: { chat_message: { chat_message_id: 'r1', role: 'assistant', content: 'Hi.', translation: 42 } } },
          { type: 'chat_message', message: { chat_message: { chat_message_id: 'r2', role: 'assistant', content: 'Hi.', correction: ['x'] } } },
          audioChunk(),
          finalFrame('r1'),
          audioChunk(),
          finalFrame('r2'),
          partnerReply('r3', 'Bien.'),
          audioChunk(),
          finalFrame('r3'),
        ],
        messages: ['assistant:r3'],
        plays: mode === 'text_only' ? [] : ['file:///documents/audio_r3.mp3'],
      },
      {
        name: `${mode}: of a reply and a learner echo with one id, only the first shown is shown`,
        mode,
        frames: [partnerReply('r1', 'Hi.'), userEcho('r1', 'Hola'), audioChunk(), finalFrame('r1'), partnerReply('r1', 'Hi.')],
        // Where the reply shows at once, it is the one that came first.
        messages: [mode === 'text_only' ? 'assistant:r1' : 'user:r1'],
        waiting: mode !== 'text_only',
        plays: [],
      },
    ]),
    {
      name: 'malformed frames change nothing',
      frames: [
        { raw: 'not json' },
        { raw: JSON.stringify({ type: 'ping', message: 123 }) },
        { raw: JSON.stringify({ type: 'welcome' }) },
        { type: 'correction', chat_message_id: 'old' },
        { type: 'chat_message', message: {} },
        { type: 'user_chat_message', message: 'Hola' },
        { type: 'final' },
        { type: 'user_chat_message', message: { role: 'user', content: 'no id' } },
      ],
      messages: [],
      waiting: true,
    },
    {
      name: 'after the greeting\'s own echo and its answer, a learner "Hi" is shown',
      mode: 'text_only',
      frames: [userEcho('g1', 'Hi'), partnerReply('r0', '¡Hola!'), userEcho('u1', 'Hi')],
      messages: ['assistant:r0', 'user:u1'],
    },
    {
      name: 'a greeting echo that never came does not hide a later learner "Hi"',
      mode: 'text_only',
      frames: [partnerReply('r0', '¡Hola!'), userEcho('u1', 'Hi')],
      messages: ['assistant:r0', 'user:u1'],
    },
    {
      name: 'the limit error stops the dots without a banner',
      frames: [{ type: 'error', error_type: 'message_limit_reached' }],
      messages: [],
      waiting: false,
      banner: null,
    },
    {
      name: 'another error shows the provider banner',
      frames: [{ type: 'error', error_type: 'provider_down' }],
      messages: [],
      waiting: false,
      banner: TEXTS.providerError,
    },
  ];

  // The chat starts empty and a learner message is sent before the first frame, so the dots are on
  // at the start. A case expecting waiting: false therefore proves that some frame switched them
  // off, and waiting: true that none did.
  test.each(cases)('$name', async ({ mode, frames, messages, waiting = false, banner = null, plays }) => {
    const { conversation, cable, player, state } = setup(chatRecord({ mode }, []));
    await flush();
    // The greeting went out for the empty chat; a learner message is being awaited.
    conversation.setInputText('Hola');
    await conversation.sendMessage();
    for (const step of frames) {
      // A raw step bypasses the usual delivery so that text which is not JSON, or JSON of the
      // wrong shape, reaches the frame handling as it stands. An otherChat step passes 99 as a
      // second argument to mark the frame as belonging to a different chat.
      if (step && typeof step === 'object' && 'raw' in step) cable.deliverRaw((step as { raw: string }).raw);
      else if (step && typeof step === 'object' && 'otherChat' in step) cable.deliver((step as { otherChat: unknown }).otherChat, 99);
      else cable.deliver(step);
      // Lets the asynchronous work started by one frame, such as storing the speech, finish before
      // the next frame arrives, so the outcome depends on frame order alone.
      await flush();
    }
    expect(shown(conversation)).toEqual(messages);
    expect(state().waitingForReply).toBe(waiting);
    expect(state().banner).toBe(banner);
    // An empty array is truthy, so plays: [] does assert that nothing was played; only a case that
    // leaves the field out skips this check.
    if (plays) expect(player.plays.map((p) => p.address)).toEqual(plays);
    conversation.close();
  });

  test('a learner echo is rebuilt from the record fields and starts auto-correction when on', async () => {
    // The record already holds one message, so the echo is expected at index 1.
    const { conversation, cable, autoCorrect } = setup(chatRecord({ auto_correct: true }, [{ chat_message_id: 'old', role: 'assistant', content: 'Hola' }]));
    cable.deliver(userEcho('u1', 'Hola'));
    // Read without a flush, so the echo has to be in the record by the time deliver returns.
    const echo = conversation.getSnapshot().record!.messages[1];
    // Equality on the whole object also fails if another defined field of the frame is carried
    // over into the message.
    expect(echo).toEqual({ chat_message_id: 'u1', id: 1, role: 'user', content: 'Hola' });
    // The callback receives the message together with a record that already contains it, not the
    // record from before the echo.
    expect(autoCorrect).toHaveBeenCalledWith(echo, conversation.getSnapshot().record);
    conversation.close();
  });

  test('an assembled reply carries its local audio and word timings joined across chunks', async () => {
    const { conversation, cable } = setup();
    cable.deliver(partnerReply('r1', 'Hi you.'));
    // The expected timings follow from 100 ms a character. "H", "i" and the space take 0 to 300,
    // so "Hi" lasts 300 because the space after it counts towards it. The four characters of
    // "you." then start at 300 and last 400. Without the shift by the first chunk's length, "you."
    // would start at 0.
    cable.deliver(audioChunk(['H', 'i', ' ']));
    cable.deliver(audioChunk(['y', 'o', 'u', '.']));
    cable.deliver(finalFrame('r1'));
    // The reply is only complete once its audio has been written and has a local address, which
    // happens asynchronously after the final frame.
    await flush();
    const reply = conversation.getSnapshot().record!.messages[1];
    expect(reply.audio_url).toBe('file:///documents/audio_r1.mp3');
    // The second chunk's times start again at 0 and continue at the end of "Hi ".
    expect(reply.word_timings).toEqual({ words: ['Hi', 'you.'], word_start_times_ms: [0, 300], word_durations_ms: [300, 400] });
    expect(conversation.getSnapshot().announcement?.text).toBe('Sofía: Hi you.');
    conversation.close();
  });

  test('help results land on every message with their id and stop their buttons pulsing', () => {
    const messages: ChatMessage[] = [
      { chat_message_id: 'u1', role: 'user', content: 'Yo soy bien' },
      { chat_message_id: 'r1', role: 'assistant', content: 'Hola' },
    ];
    const { conversation, cable, state } = setup(chatRecord({}, messages));
    // Two buttons pulse on u1 and one on r1, so the test can tell clearing one button from
    // clearing a whole message or the whole map.
    conversation.setPulsingButton('u1', 'correction', true);
    conversation.setPulsingButton('u1', 'alternativeResponse', true);
    conversation.setPulsingButton('r1', 'translate', true);
    const before = state().record;
    cable.deliver({ type: 'correction', chat_message_id: 'nobody', text: 'x' });
    // A result for an unknown id leaves the very same record object in place, so anything
    // comparing records by identity sees no change.
    expect(state().record).toBe(before);

    // Three results arrive for the same message and must all remain, so each one has to be merged
    // into the message as the previous one left it.
    cable.deliver({ type: 'correction', chat_message_id: 'u1', text: 'Yo <del>soy</del><ins>estoy</ins> bien' });
    cable.deliver({ type: 'correction_explanation', chat_message_id: 'u1', text: 'Estar for states.' });
    cable.deliver({ type: 'alternative_response', chat_message_id: 'u1', text: 'Estoy muy bien' });
    const u1 = state().record!.messages[0];
    expect(u1).toMatchObject({ correction: 'Yo <del>soy</del><ins>estoy</ins> bien', correction_explanation: 'Estar for states.', alternative_response: 'Estoy muy bien' });
    // Once the last pulsing button of a message is cleared, its entry leaves the map instead of
    // staying behind as an empty set. Code reading the map therefore has to expect undefined.
    expect(state().pulsingButtons.get('u1')).toBeUndefined();
    expect([...state().pulsingButtons.get('r1')!]).toEqual(['translate']);

    // Suggestions carry no message id; they belong to the chat. Their arrival opens the panel and
    // ends both the requesting and the loading state.
    cable.deliver({ type: 'suggested_reply', suggestions: ['Sí', 'No'] });
    expect(state().suggestions).toEqual({ suggestions: ['Sí', 'No'], visible: true, requesting: false, loading: false });
    conversation.close();
  });

  test('slowed speech is stored on its message, played slow, and its pulse cleared', async () => {
    const { conversation, cable, player, state } = setup();
    conversation.setPulsingButton('old', 'slowAudio', true);
    cable.deliver({ type: 'slow_audio', chat_message_id: 'old', audio_url: 'https://cdn/slow.mp3' });
    await flush();
    expect(state().record!.messages[0].slow_audio_url).toBe('https://cdn/slow.mp3');
    expect(player.plays).toEqual([expect.objectContaining({ address: 'https://cdn/slow.mp3', slow: true, chatMessageId: 'old' })]);
    // playingSlowAudioId is read after the player has reported that it is playing; the play
    // request above only shows that playback was asked for.
    player.report({ playing: true });
    expect(state().playingSlowAudioId).toBe('old');
    // "old" had a single pulsing button, so clearing it leaves the map with no entries at all.
    expect(state().pulsingButtons.size).toBe(0);
    conversation.close();
  });
});

describe('greeting', () => {
  test('an empty chat greets once the cable is open; only that echo is hidden', async () => {
    // No fetchResult is given, so bringing the empty record up to date fails. The greeting is
    // still sent, which shows that a failed refresh does not block it.
    const { conversation, cable, requests } = setup(chatRecord({}, []));
    await flush();
    expect(requests.sent.map((b) => b.query)).toEqual(['Hi']);
    // The full body is compared, so a field added to or dropped from the request fails here. The
    // topic fields come from the chat record, and subtopic_category repeats the subtopic.
    expect(requests.sent[0]).toEqual({ query: 'Hi', subtopic: 'morning_routine', topic: 'daily_life', subtopic_category: 'morning_routine', debug: false, client_provider: 'standin', model: 'gpt-4o-mini' });
    // Both echoes have the same text. The first uses up the one expected greeting echo and is
    // hidden; the second is then an ordinary learner message. Hiding by text alone would swallow
    // u2 as well.
    cable.deliver(userEcho('g1', 'Hi'));
    cable.deliver(userEcho('u2', 'Hi'));
    expect(shown(conversation)).toEqual(['user:u2']);
    conversation.close();
  });

  test('a route record older than the service (a reloaded page) is brought up to date and not greeted again', async () => {
    const stored = [
      { chat_message_id: 'g1', role: 'user', content: 'Hi' },
      { chat_message_id: 'r1', role: 'assistant', content: '¡Hola!' },
    ];
    // The route record is empty while the service already holds a greeting and its answer. The
    // fetch has to finish before the decision to greet, or the chat would be greeted a second
    // time.
    const { conversation, requests } = setup(chatRecord({}, []), async () => chatRecord({}, stored));
    await flush();
    expect(requests.fetches).toBe(1);
    expect(requests.sent).toEqual([]);
    // The greeting the service stored is not shown, now or after a reload.
    expect(shown(conversation)).toEqual(['assistant:r1']);
  });

  test('no greeting when the cable does not open in time, the chat has messages, or the day\'s limit is reached', async () => {
    const empty = setup(chatRecord({}, []));
    // Set after open() has already run, so the test relies on the greeting looking at the cable
    // later, during the flush. With opens also false, waiting for the cable does not help.
    empty.cable.connected = false;
    empty.cable.opens = false;
    // The default record holds one message, which alone is enough to suppress the greeting.
    const full = setup();
    const limited = setup({ ...chatRecord({}, []), message_limit_reached: true });
    await flush();
    expect(empty.requests.sent).toEqual([]);
    expect(full.requests.sent).toEqual([]);
    expect(limited.requests.sent).toEqual([]);
  });
});

describe('sending', () => {
  test('a failed send keeps the text, stops the dots and says so', async () => {
    const { conversation, requests, state } = setup();
    // Results are queued for the sends to come: an Error makes a send fail, a promise keeps it
    // pending until the test settles it, and with nothing queued a send succeeds.
    requests.sendResults.push(new Error('500'));
    conversation.setInputText('Quiero café');
    // A failed send is reported by the return value false and the banner; the promise itself does
    // not reject, so callers need no catch for it.
    expect(await conversation.sendMessage()).toBe(false);
    expect(state()).toMatchObject({ inputText: 'Quiero café', sending: false, waitingForReply: false, banner: TEXTS.sendFailed });
    expect(warn).toHaveBeenCalledWith('Error sending message:', '500');
    conversation.close();
  });

  test('text typed while the send is under way survives it', async () => {
    const { conversation, requests, state } = setup();
    const answer = deferred<void>();
    // Keeps the request open so that the field can be edited between the start of the send and its
    // answer.
    requests.sendResults.push(answer.promise);
    conversation.setInputText('Hola');
    const sending = conversation.sendMessage();
    await flush();
    expect(state()).toMatchObject({ sending: true, waitingForReply: true });
    conversation.setInputText('Hola, ¿qué');
    answer.resolve();
    await sending;
    // The field is emptied only if it still holds the text that was sent. Here "Hola" went out but
    // the field reads "Hola, ¿qué" when the answer comes, so it stays. A successful send ends
    // sending but not the wait, which lasts until a reply, an error or the time-out.
    expect(state()).toMatchObject({ inputText: 'Hola, ¿qué', sending: false, waitingForReply: true });
    conversation.close();
  });

  test('a sent field is emptied; a repeated tap while sending sends once', async () => {
    const { conversation, requests, state } = setup();
    conversation.setInputText('Hola');
    // The second call starts before the first has settled, so the guard against double sending has
    // to be set before the first call gives up control.
    await Promise.all([conversation.sendMessage(), conversation.sendMessage()]);
    expect(requests.sent.map((b) => b.query)).toEqual(['Hola']);
    expect(state().inputText).toBe('');
    conversation.close();
  });

  test.each([
    ['blank field', '   ', true],
    ['closed cable', 'Hola', false],
  ])('nothing is sent for a %s', async (_name, text, connected) => {
    const { conversation, cable, requests, state } = setup();
    cable.connected = connected;
    // Clearing only connected would leave the cable free to open on request; both flags are needed
    // to keep it closed for the whole send.
    cable.opens = connected;
    conversation.setInputText(text);
    await conversation.sendMessage();
    expect(requests.sent).toEqual([]);
    // Neither refusal touches the field: the three blanks are kept as typed, and the text for the
    // closed cable can be sent again later.
    expect(state().inputText).toBe(text);
    // Only the closed cable is explained to the user; a blank field is ignored silently.
    expect(state().banner).toBe(connected ? null : TEXTS.waitForConnection);
    expect(state().waitingForReply).toBe(false);
    conversation.close();
  });

  test('a given text (a suggestion) is sent and leaves the field alone', async () => {
    const { conversation, requests, state } = setup();
    conversation.setInputText('draft');
    // An argument takes precedence over the field, and the draft survives because it was not what
    // was sent.
    await conversation.sendMessage('Sí, claro');
    expect(requests.sent.map((b) => b.query)).toEqual(['Sí, claro']);
    expect(state().inputText).toBe('draft');
    conversation.close();
  });

  test('the dots cannot stay on forever: a reply time-out clears them with a banner', async () => {
    // Has to come before setup, since timers created by opening the conversation would otherwise
    // run on the real clock and not advance with the test.
    jest.useFakeTimers();
    const { conversation, state } = setup();
    conversation.setInputText('Hola');
    await conversation.sendMessage();
    // Stops one millisecond short of the limit to show that the dots are still on; the single
    // millisecond below then reaches it exactly.
    await jest.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1);
    expect(state().waitingForReply).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(state()).toMatchObject({ waitingForReply: false, banner: TEXTS.replyTimedOut });
    conversation.close();
  });
});

describe('connection', () => {
  test('banners follow status changes after 300 ms, and a change within them cancels', async () => {
    jest.useFakeTimers();
    const { conversation, state } = setup();
    // Traced in time: this report would raise its banner at 300 ms, but at 299 ms the report with
    // 2 replaces it and raises none itself, even after 400 ms more. With 3, both "error" and
    // "disconnected" show their text after 300 ms, the later one replacing the earlier. The steps
    // add up to 1299 ms, so the 3000 ms periodic check stays out of the picture.
    conversation.setConnection('disconnected', 3);
    await jest.advanceTimersByTimeAsync(299);
    expect(state().banner).toBeNull();
    conversation.setConnection('disconnected', 2);
    await jest.advanceTimersByTimeAsync(400);
    expect(state().banner).toBeNull();
    conversation.setConnection('error', 3);
    await jest.advanceTimersByTimeAsync(300);
    expect(state().banner).toBe(TEXTS.connectionError);
    conversation.setConnection('disconnected', 3);
    await jest.advanceTimersByTimeAsync(300);
    expect(state().banner).toBe(TEXTS.disconnected);
    conversation.close();
  });

  test.each([
    [TEXTS.waitForConnection, null],
    [TEXTS.connectionLost, null],
    [TEXTS.disconnected, null],
    [TEXTS.connectionError, null],
    [TEXTS.providerError, TEXTS.providerError],
    [TEXTS.sendFailed, TEXTS.sendFailed],
    // The live transcription's failure mentions a connection too, but not this one.
    [CONNECT_FAILED_TEXT, CONNECT_FAILED_TEXT],
  ])('reaching "connected" clears "%s" only when it is about the chat\'s connection', (banner, after) => {
    const { conversation, state } = setup();
    // Puts the status at something other than "connected" first, so the report below is a real
    // change and not a repetition.
    conversation.setConnection('disconnected', 0);
    conversation.showBanner(banner);
    conversation.setConnection('connected', 0);
    // Read straight after the change: clearing a banner is immediate, in contrast to the 300 ms
    // delay for raising one. Which banners go is decided by their exact meaning, not by whether
    // the text mentions a connection.
    expect(state().banner).toBe(after);
    conversation.close();
  });

  test('the periodic check raises and clears "Connection lost."', async () => {
    jest.useFakeTimers();
    const { conversation, cable, state } = setup();
    // Only the flag changes and no status is reported, so nothing but the periodic check can
    // notice the loss or the recovery.
    cable.connected = false;
    await jest.advanceTimersByTimeAsync(3000);
    expect(state().banner).toBe(TEXTS.connectionLost);
    cable.connected = true;
    await jest.advanceTimersByTimeAsync(3000);
    expect(state().banner).toBeNull();
    conversation.close();
  });

  test('the first confirmation fetches what the service stored before the channel was live', async () => {
    const record = chatRecord({}, [{ chat_message_id: 'old', role: 'assistant', content: 'Hola' }]);
    const requests = new FakeRequests();
    const cable = new FakeCable();
    requests.fetchResult = async () => record;
    // No initialData is given, so opening makes the first fetch itself and the count starts at one
    // before the channel is confirmed.
    const conversation = new Conversation({
      chatId: CHAT_ID,
      requests,
      cable,
      player: new FakePlayer().asPlayer(),
      writeAudioFile: fakeWriteAudioFile,
      onAutoCorrect: jest.fn(),
    });
    // This test does not close the conversation, so registering it leaves that to afterEach.
    opened.push(conversation);
    conversation.open();
    await flush();
    expect(requests.fetches).toBe(1);
    // A reply broadcast between the load and the confirmation reached nobody.
    requests.fetchResult = async () =>
      chatRecord({}, [
        { chat_message_id: 'old', role: 'assistant', content: 'Hola' },
        { chat_message_id: 'r1', role: 'assistant', content: '¿Qué tal?' },
      ]);
    // The fetched list overlaps what is shown. "old" is recognised by its id and stays single,
    // while r1 is added after it.
    conversation.setConnection('connected', 0);
    await flush();
    expect(requests.fetches).toBe(2);
    expect(shown(conversation)).toEqual(['assistant:old', 'assistant:r1']);
    // Later status reports of the same live channel fetch nothing more.
    conversation.setConnection('connected', 0);
    // The count stays at two because the channel did not drop in between; a further fetch takes a
    // drop followed by a new confirmation.
    await flush();
    expect(requests.fetches).toBe(2);
  });

  test('a drop mid-reply then a reconnect: the reply shows once, nothing is lost', async () => {
    const { conversation, cable, requests, state } = setup();
    conversation.setConnection('connected', 0);
    conversation.setInputText('Hola');
    await conversation.sendMessage();
    cable.deliver(userEcho('u1', 'Hola'));
    // The text and one chunk of r1 are now held back without a final frame, so r1 is pending and
    // not yet in the list when the connection drops.
    cable.deliver(partnerReply('r1', 'Muy bien.'));
    cable.deliver(audioChunk());
    // The socket drops before "final"; a reply the service stored meanwhile is fetched back.
    requests.fetchResult = async () =>
      chatRecord({}, [
        { chat_message_id: 'old', role: 'assistant', content: 'Hola' },
        { chat_message_id: 'u1', role: 'user', content: 'Hola' },
        { chat_message_id: 'r1', role: 'assistant', content: 'Muy bien.' },
        { chat_message_id: 'r2', role: 'assistant', content: '¿Y tú?' },
      ]);
    conversation.setConnection('disconnected', 0);
    // Reconnecting fetches the stored messages. u1 is already shown and r1 is pending, yet each
    // must end up in the list once, and r2, which was never broadcast here, is added.
    conversation.setConnection('connected', 0);
    await flush();
    expect(shown(conversation)).toEqual(['assistant:old', 'user:u1', 'assistant:r1', 'assistant:r2']);
    // No final frame ever came for r1, so it is the fetched replies that end the wait.
    expect(state().waitingForReply).toBe(false);
    // The speech collected before the drop does not leak into the next reply.
    cable.deliver(partnerReply('r3', 'Vale.'));
    cable.deliver(audioChunk(['V', 'a', 'l', 'e', '.']));
    cable.deliver(finalFrame('r3'));
    await flush();
    const r3 = state().record!.messages[4];
    // Five characters at 100 ms give one word starting at 0 and lasting 500. Had the chunk from
    // before the drop been kept, its text and length would come first and shift these values.
    expect(r3.word_timings).toEqual({ words: ['Vale.'], word_start_times_ms: [0], word_durations_ms: [500] });
    conversation.close();
  });
});

describe('playback', () => {
  test('the play button pauses the playing message and plays again after', async () => {
    const { conversation, player, state } = setup();
    await conversation.handlePlayAudio('https://a/1.mp3', undefined, 'old', 'Hola');
    player.report({ playing: true });
    expect(state().playingAudioId).toBe('old');
    // The same call serves for play and pause: for the message that is currently playing it pauses
    // instead of starting over.
    await conversation.handlePlayAudio('https://a/1.mp3', undefined, 'old', 'Hola');
    expect(player.pauses).toBe(1);
    expect(state().playingAudioId).toBeNull();
    // Makes the next load fail. The failure is logged and swallowed, so the awaited call still
    // resolves and no message is left marked as playing.
    player.failNextPlay = true;
    await conversation.handlePlayAudio('https://a/2.mp3', undefined, 'other', 'x');
    expect(warn).toHaveBeenCalledWith('Error playing audio:', 'cannot load');
    expect(state().playingAudioId).toBeNull();
    conversation.close();
  });

  test('auto-record starts 500 ms after the first full playback of the reply played last only', async () => {
    jest.useFakeTimers();
    const { conversation, cable, player } = setup(chatRecord({ auto_record: true }, [{ chat_message_id: 'old', role: 'assistant', content: 'Hola' }]));
    const voice = fakeVoice();
    conversation.setVoiceInput(voice);
    cable.deliver(partnerReply('r1', 'Hi.'));
    cable.deliver(audioChunk());
    cable.deliver(finalFrame('r1'));
    // Advancing by zero runs the pending promise work, taking the place of flush while the fake
    // clock is installed.
    await jest.advanceTimersByTimeAsync(0);
    // "old" is not the reply that was played last, so even 1000 ms later nothing is recorded. For
    // r1 the delay is then pinned from both sides: nothing at 499 ms, one start at 500 ms.
    player.emit('firstPlaybackFinished', 'old');
    await jest.advanceTimersByTimeAsync(1000);
    expect(voice.startRecording).not.toHaveBeenCalled();
    player.emit('firstPlaybackFinished', 'r1');
    await jest.advanceTimersByTimeAsync(499);
    expect(voice.startRecording).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(voice.startRecording).toHaveBeenCalledTimes(1);
    conversation.close();
  });

  test("a reply's speech is asked for before the reply is drawn, and the reply, its announcement and the end of the wait come as one change", async () => {
    const { conversation, cable, player, state } = setup();
    conversation.setInputText('Hola');
    await conversation.sendMessage();
    cable.deliver(userEcho('u1', 'Hola'));
    cable.deliver(partnerReply('r1', 'Hi there.'));
    cable.deliver(audioChunk());
    expect(state().waitingForReply).toBe(true);
    const seen: { messages: string[]; waiting: boolean; announced: string | undefined; plays: number }[] = [];
    // Subscribed only now, so the changes caused by the send, the echo and the pending reply are
    // not counted; what follows comes from the final frame.
    conversation.subscribe(() => {
      const s = state();
      seen.push({ messages: shown(conversation), waiting: s.waitingForReply, announced: s.announcement?.text, plays: player.plays.length });
    });
    cable.deliver(finalFrame('r1'));
    await flush();
    // A single entry means subscribers were notified once, with message, announcement and end of
    // waiting together. plays is already 1 inside that notification, so the player was asked
    // before the reply was drawn. Splitting the update in two would add a second entry with a
    // half-finished state.
    expect(seen).toEqual([{ messages: ['assistant:old', 'user:u1', 'assistant:r1'], waiting: false, announced: 'Sofía: Hi there.', plays: 1 }]);
    // With a recording to stop first, the reply is still drawn at once and plays after the stop.
    const voice = fakeVoice({ isRecording: true });
    conversation.setVoiceInput(voice);
    cable.deliver(partnerReply('r2', 'Bye.'));
    cable.deliver(audioChunk());
    cable.deliver(finalFrame('r2'));
    // Stopping the recording is awaited before playback starts, which takes more turns than a
    // plain play, hence the larger count.
    await flush(10);
    expect(shown(conversation)).toEqual(['assistant:old', 'user:u1', 'assistant:r1', 'assistant:r2']);
    expect(voice.stopRecording).toHaveBeenCalledWith(false);
    expect(player.plays.map((p) => p.chatMessageId)).toEqual(['r1', 'r2']);
  });

  test('playing while recording stops the recording first, without sending', async () => {
    const { conversation } = setup();
    const voice = fakeVoice({ isRecording: true });
    conversation.setVoiceInput(voice);
    await conversation.handlePlayAudio('https://a/1.mp3', undefined, 'old', 'Hola');
    // The argument false discards the recording instead of sending it; passing true here would
    // turn the partner's turn to speak into a learner message.
    expect(voice.stopRecording).toHaveBeenCalledWith(false);
    conversation.close();
  });
});

describe('setting saves', () => {
  test('a saved setting updates the record and its mirror; highlight reaches the player', async () => {
    const { conversation, player, state } = setup();
    await conversation.handleChatSettingChange('highlight_mode', 'sentence');
    await conversation.handleChatSettingChange('auto_send', true);
    await conversation.handleChatSettingChange('ai_model', 'claude-haiku');
    // Mirrors use camelCase names and the chat record uses the service's snake_case ones. Both
    // have to be updated by the same save, or the screen and the record disagree.
    expect(state().mirrors).toMatchObject({ highlightMode: 'sentence', autoSend: true });
    expect(state().record!.chat).toMatchObject({ highlight_mode: 'sentence', auto_send: true, ai_model: 'claude-haiku' });
    // Three settings were saved but the player was told once, so the other two do not reach it.
    expect(player.highlightModes).toEqual(['sentence']);
    conversation.close();
  });

  test('a failed save changes nothing and says so', async () => {
    const { conversation, requests, state } = setup();
    requests.saveResults.push(new Error('422'));
    const before = state().record;
    await conversation.handleChatSettingChange('auto_record', true);
    // Compared by identity: after the failed save the record is the same object, not merely an
    // equal one.
    expect(state().record).toBe(before);
    expect(state().mirrors.autoRecord).toBe(false);
    expect(state().banner).toBe(TEXTS.settingFailed);
    conversation.close();
  });

  test('an older save answering after a newer one does not undo it', async () => {
    const { conversation, requests, state } = setup();
    const slow = deferred<void>();
    // Only the first save takes this pending promise; the second finds nothing queued and succeeds
    // at once. The answers therefore arrive in the reverse order of the requests.
    requests.saveResults.push(slow.promise);
    const first = conversation.handleChatSettingChange('ai_model', 'claude-haiku');
    await conversation.handleChatSettingChange('ai_model', 'gpt-4o-mini');
    // The answer for "claude-haiku" comes when "gpt-4o-mini" is already stored. It has to be
    // recognised as outdated and dropped, since applying answers in order of arrival would bring
    // the old model back.
    slow.resolve();
    await first;
    expect(state().record!.chat.ai_model).toBe('gpt-4o-mini');
    conversation.close();
  });

  test('switching transcription to live sets it up; away disconnects it', async () => {
    const { conversation } = setup();
    const voice = fakeVoice({}, true);
    conversation.setVoiceInput(voice);
    // "v5" is the live mode and "v2" the one transcribed on the server, as the rows of the retry
    // test name them.
    await conversation.handleChatSettingChange('transcription_mode', 'v5');
    expect(voice.setupDeepgram).toHaveBeenCalledTimes(1);
    await conversation.handleChatSettingChange('transcription_mode', 'v2');
    expect(voice.disconnect).toHaveBeenCalledTimes(1);
    expect(conversation.getSnapshot().mirrors.transcriptionMode).toBe('v2');
    conversation.close();
  });

  test.each([
    ['live mode without its connection', 1, 'v5', {}],
    ['live mode, connected', 0, 'v5', { liveConnected: true }],
    ['live mode while recording', 0, 'v5', { isRecording: true }],
    ['server transcription', 0, 'v2', {}],
  ])('"Retry Connection" in %s sets up live transcription %d time(s)', (_name, setups, mode, live) => {
    const { conversation, cable } = setup(chatRecord({ transcription_mode: mode }, [{ chat_message_id: 'old', role: 'assistant', content: 'Hola' }]));
    // A live client exists in each row, so the different counts come from the mode and from the
    // liveConnected and isRecording values alone.
    const voice = fakeVoice(live, true);
    conversation.setVoiceInput(voice);
    // Opening may already have connected, so the retry is measured as a difference. The chat cable
    // is reconnected in each row, including those where live transcription is left alone.
    const connects = cable.connects;
    conversation.retryConnection();
    expect(cable.connects).toBe(connects + 1);
    expect(voice.setupDeepgram).toHaveBeenCalledTimes(setups);
    conversation.close();
  });
});

describe('loading and closing', () => {
  test('without a record the chat is fetched; a failure ends the spinner with the failure', async () => {
    const ok = setup(null, async () =>
      chatRecord({ highlight_mode: 'off' }, [
        { chat_message_id: 'g', role: 'user', content: 'Hi' },
        { chat_message_id: 'm', role: 'user', content: 'Hi' },
      ]),
    );
    // Checked before the flush: the spinner is on and the record still null while the fetch is
    // under way.
    expect(ok.state()).toMatchObject({ loading: true, record: null });
    await flush();
    expect(ok.state()).toMatchObject({ loading: false, loadFailed: false });
    // A reopened chat shows what the service stored but its opening greeting; a later "Hi" is the learner's.
    expect(shown(ok.conversation)).toEqual(['user:m']);
    expect(ok.state().mirrors.highlightMode).toBe('off');
    // The cable handler is registered although the conversation opened without a record.
    expect(ok.cable.handlers).toHaveLength(1);

    const bad = setup(null);
    await flush();
    expect(bad.state()).toMatchObject({ loading: false, loadFailed: true, record: null });
    expect(warn).toHaveBeenCalledWith('Error fetching chat data:', 'not found');
    // The failure offers another try, which can succeed.
    bad.requests.fetchResult = async () => chatRecord();
    // Retrying repeats the load but not the registration. A second handler would make the
    // conversation process each frame twice, which the count of one below rules out.
    bad.conversation.retryLoad();
    await flush();
    expect(bad.state()).toMatchObject({ loading: false, loadFailed: false });
    expect(bad.cable.handlers).toHaveLength(1);
    ok.conversation.close();
    bad.conversation.close();
  });

  test.each([
    ['no chat', { messages: [] }],
    ['a text id', { chat: { id: '7' }, messages: [] }],
    ['a list', []],
  ])('a route record with %s is not used', (_name, value) => {
    // A usable record needs a chat object whose id is not text, and a list does not count as a
    // record even though it is an object. Returning null puts such input on the same footing as no
    // record at all.
    expect(normalizeChatRecord(value)).toBeNull();
  });

  test('closing removes the handler, closes the socket, stops timers and playback; late answers are dropped', async () => {
    jest.useFakeTimers();
    const { conversation, cable, player, requests, state } = setup();
    const voice = fakeVoice({ isRecording: true });
    conversation.setVoiceInput(voice);
    const answer = deferred<void>();
    // Leaves a send unanswered, so that closing happens with a request, a recording and a playback
    // all in progress.
    requests.sendResults.push(answer.promise);
    conversation.setInputText('Hola');
    const sending = conversation.sendMessage();
    await jest.advanceTimersByTimeAsync(0);
    await conversation.handlePlayAudio('https://a/1.mp3', undefined, 'old', 'Hola');
    conversation.close();
    // Frames arriving after this point find no handler, and the player listener is gone too, so
    // neither side can still reach the closed conversation.
    expect(cable.handlers).toHaveLength(0);
    expect(cable.closes).toBe(1);
    expect(player.listenerCount('firstPlaybackFinished')).toBe(0);
    expect(player.stops).toBe(1);
    // The recording is cancelled, not stopped as it is before a playback.
    expect(voice.cancelRecording).toHaveBeenCalled();
    expect(voice.disconnect).toHaveBeenCalled();
    const frozen = state();
    // The send fails only after the close. It must settle quietly, without the banner and the
    // state changes a failure causes in an open conversation.
    answer.reject(new Error('late'));
    await sending;
    // A periodic check that was still running would now raise its banner, so the unchanged
    // snapshot below shows that it has stopped.
    cable.connected = false;
    await jest.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS);
    // Identity, not equality: not even a replaced snapshot with the same content is accepted after
    // closing.
    expect(state()).toBe(frozen);
    expect(jest.getTimerCount()).toBe(0);
  });
});

/**
 * Builds a voice input whose snapshot is fixed at creation. Starting or stopping a recording does
 * not change isRecording, so a test wanting another state has to build another fake. Only the live
 * flag reacts, to setupDeepgram and disconnect.
 */
function fakeVoice(snapshot: Partial<VoiceInputSnapshot> = {}, liveClient = false): jest.Mocked<VoiceInput> {
  // The given fields come last and override the idle defaults. The one object is returned on each
  // getSnapshot call, so its identity stays stable.
  const snap: VoiceInputSnapshot = { ...IDLE_VOICE_INPUT, ...snapshot };
  let live = liveClient;
  return {
    getSnapshot: jest.fn(() => snap),
    subscribe: jest.fn((listener: () => void) => {
      // Listeners are neither stored nor called, so code under test learns of a state here only by
      // reading the snapshot; the void merely marks the parameter as used.
      void listener;
      return () => undefined;
    }),
    startRecording: jest.fn(async () => undefined),
    stopRecording: jest.fn(async () => undefined),
    cancelRecording: jest.fn(async () => undefined),
    retryUpload: jest.fn(async () => undefined),
    discardRecording: jest.fn(async () => undefined),
    setupDeepgram: jest.fn(async () => {
      live = true;
    }),
    hasLiveClient: jest.fn(() => live),
    disconnect: jest.fn(() => {
      live = false;
    }),
  };
}

