// A typed conversation through the app's own chat state, cable manager, request code, reply
// assembly and player, against the stand-in on 127.0.0.1 on the real clock: the greeting, the
// partner's replies with their speech, settings saves, the service's error answers, and a
// connection lost in the middle of a reply.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chatSwitches } from '@/dev-service/modules/chats';
import type { Playback, PlatformAudio, PlaybackStatus } from '@/platform/audioPlayer';
import { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import { createPlainLevelKit } from '@/services/audio/levels';
import { CableManager } from '@/services/cable/CableManager';
import { createChatRequests } from '@/services/chat/chatRequests';
import { Conversation, TEXTS } from '@/services/chat/conversation';
import type { ChatMessage } from '@/services/chat/records';
import { withBannerText } from '@/services/chat/conversationTestKit';

import { standInForFile } from './standIn';
import { createChatAt, signInAt } from './learner';

/**
 * The speech expected in each finished reply. Comparing written files with these bytes shows that
 * the pieces were put together completely and in order.
 */
const SAMPLE = readFileSync(join(__dirname, '../../dev-service/assets/sample.mp3'));

/**
 * With a minute between pings, they play practically no part in these short tests.
 */
const standIn = standInForFile({ pingIntervalMs: 60000 });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks about every 10 ms, starting at once. The label names the awaited step in the error, which
 * matters in tests that wait several times.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 4000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** The device's player, standing still: every load is remembered and reports playing. */
function recordingPlatform() {
  const loads: string[] = [];
  const platform: PlatformAudio = {
    load(address, onStatus) {
      loads.push(address);
      // The position moves only through seekTo and didJustFinish stays false, so no speech ever
      // ends by itself. The 2300 ms length is also the bound that the word timings are checked
      // against.
      let status: PlaybackStatus = { isLoaded: true, playing: true, didJustFinish: false, positionMillis: 0, durationMillis: 2300 };
      const playback: Playback = {
        address,
        getStatus: () => status,
        // Each change replaces the status object, so one already handed out keeps the values it
        // had.
        play: () => (status = { ...status, playing: true }),
        pause: () => (status = { ...status, playing: false }),
        seekTo: async (positionMillis) => void (status = { ...status, positionMillis }),
        stop: () => (status = { ...status, playing: false }),
        unload: () => undefined,
      };
      // The status is reported before load returns, so the listener hears "playing" before the
      // caller holds the playback.
      onStatus(status);
      return playback;
    },
    setAudioMode: async () => undefined,
  };
  return { platform, loads };
}

const signIn = () => signInAt(standIn.service.url);

/** A new chat opened the way the chat screen opens it, with everything the screen wires up. */
async function openChat(mode = 'text_audio') {
  const token = await signIn();
  const record = await createChatAt(standIn.service.url, token, { mode });
  const chatId = record.chat.id;

  const manager = new CableManager({ url: standIn.service.wsUrl, getToken: () => token, isNetworkAvailable: async () => true });
  const { platform, loads } = recordingPlatform();
  const player = new AudioPlayerService({ platform, levels: createPlainLevelKit(), isAndroid: false });
  // Takes the place of the device's storage. The address returned for a name is what later appears
  // as the reply's audio_url, so a test can go from a message to its bytes.
  const files = new Map<string, Uint8Array>();
  const conversation = new Conversation({
    chatId,
    initialData: record,
    requests: createChatRequests(() => token),
    cable: manager,
    player,
    writeAudioFile: async (name, bytes) => {
      files.set(name, bytes);
      return `file:///documents/${name}`;
    },
  });
  const status = () => manager.getSnapshot().connectionStatus[chatId];
  // The conversation does not watch the manager itself; status and retry count are passed on here.
  // This must be in place before open(), or the first connection changes would be missed.
  const watch = manager.subscribe(() => {
    const snapshot = manager.getSnapshot();
    conversation.setConnection(snapshot.connectionStatus[chatId], snapshot.retryCount[chatId]);
  });
  // The conversation is closed and the watch removed before the manager is disposed, so changes
  // caused by disposing do not reach a closed conversation.
  standIn.cleanups.push(() => {
    conversation.close();
    watch();
    manager.dispose();
  });
  conversation.open();

  const state = () => withBannerText(conversation.getSnapshot());
  const messages = () => state().record!.messages;
  // Asks the service directly, bypassing the app's state, so the two can be compared.
  const stored = async (): Promise<ChatMessage[]> => {
    const res = await fetch(`${standIn.service.url}/api/v1/chats/${chatId}`, { headers: { Authorization: token } });
    return ((await res.json()) as { messages: ChatMessage[] }).messages;
  };
  /** Types the text into the field and presses send. */
  const type = async (text: string) => {
    conversation.setInputText(text);
    return conversation.sendMessage();
  };
  // Both conditions are needed: the message must be in the list and the typing dots gone before a
  // test types anything.
  await until(() => messages().length === 1 && !state().waitingForReply, 'the partner greeting');
  return { token, chatId, conversation, state, messages, stored, type, status, loads, files, manager };
}

/**
 * Reduces messages to role and text, leaving out ids and audio fields that differ from run to run.
 */
const view = (list: readonly ChatMessage[]) => list.map((m) => [m.role, m.content]);

test('a typed conversation: greeting, echoes and replies that follow the learner, each reply played from its own file', async () => {
  const chat = await openChat();
  // The greeting was sent, but only the partner's answer to it shows.
  expect(view(chat.messages())).toEqual([['assistant', '¡Hola! Soy Sofía. ¿De qué te gustaría hablar hoy?']]);

  // Resolves true when the message was sent, and the field is then emptied. The refused chat
  // further down shows the opposite: false, with the text kept.
  await expect(chat.type('Hola, ¿qué tal?')).resolves.toBe(true);
  expect(chat.state().inputText).toBe('');
  await until(() => chat.messages().length === 3 && !chat.state().waitingForReply, 'the first reply');
  await expect(chat.type('Me gusta el fútbol')).resolves.toBe(true);
  await until(() => chat.messages().length === 5 && !chat.state().waitingForReply, 'the second reply');

  expect(view(chat.messages())).toEqual([
    ['assistant', '¡Hola! Soy Sofía. ¿De qué te gustaría hablar hoy?'],
    ['user', 'Hola, ¿qué tal?'],
    ['assistant', 'Estoy muy bien, gracias. ¿Y tú, qué tal estás?'],
    ['user', 'Me gusta el fútbol'],
    ['assistant', 'Entiendo. ¿Y qué pasó después?'],
  ]);
  // What the learner sees is what the standIn.service keeps, message for message, apart from the greeting.
  const kept = (await chat.stored()).filter((m) => !(m.role === 'user' && m.content === 'Hi'));
  expect(chat.messages().map((m) => m.chat_message_id)).toEqual(kept.map((m) => m.chat_message_id));

  const replies = chat.messages().filter((m) => m.role === 'assistant');
  // Equal lists mean that each reply was loaded once, in the order of the conversation, and that
  // nothing else was played.
  expect(chat.loads).toEqual(replies.map((m) => m.audio_url));
  for (const reply of replies) {
    const name = `audio_${reply.chat_message_id}.mp3`;
    expect(reply.audio_url).toBe(`file:///documents/${name}`);
    expect(Buffer.from(chat.files.get(name)!).equals(SAMPLE)).toBe(true);
    // Timed words in order, all inside the speech.
    const timings = reply.word_timings!;
    // Every word of the text is timed, the last one too, cut as the bubble cuts it.
    expect(timings.words).toEqual(reply.content!.split(/\s+/).filter(Boolean));
    const lastAt = timings.words.length - 1;
    // The end of the last word is its start plus its duration: a word starting at 2000 and lasting
    // 300 ends at 2300, which is just allowed.
    expect(timings.word_start_times_ms[lastAt] + timings.word_durations_ms[lastAt]).toBeLessThanOrEqual(2300);
  }
  const token = chat.token.replace(/^Bearer /, '');
  expect(standIn.lines.some((line) => line.includes(token))).toBe(false);
});

test('a chat in text only shows replies at once and writes no speech', async () => {
  const chat = await openChat('text_only');
  await chat.type('Gracias');
  await until(() => chat.messages().length === 3 && !chat.state().waitingForReply, 'the reply');
  expect(view(chat.messages()).slice(1)).toEqual([
    ['user', 'Gracias'],
    ['assistant', '¡De nada! Es un placer practicar contigo.'],
  ]);
  expect(chat.loads).toEqual([]);
  expect(chat.files.size).toBe(0);
});

describe('settings saved through the chat', () => {
  test.each<[string, unknown]>([
    ['highlight_mode', 'off'],
    ['auto_correct', true],
    ['ai_model', 'claude-haiku'],
  ])('%s: the standIn.service keeps it and the chat takes it', async (key, value) => {
    const chat = await openChat();
    await chat.conversation.handleChatSettingChange(key, value);
    expect(chat.state().record!.chat[key]).toBe(value);
    expect(chat.state().banner).toBeNull();
    // Reads the chat back from the service, since the app's own state would not show whether the
    // value was really stored.
    const res = await fetch(`${standIn.service.url}/api/v1/chats/${chat.chatId}`, { headers: { Authorization: chat.token } });
    expect(((await res.json()) as { chat: Record<string, unknown> }).chat[key]).toBe(value);
  });

  test.each<[string, 'status' | 'non-json' | 'drop']>([
    ['an error status', 'status'],
    ['an answer that is not JSON', 'non-json'],
    ['a dropped connection', 'drop'],
  ])('a save failing with %s changes nothing and says so', async (_name, mode) => {
    const chat = await openChat();
    const before = chat.state().record!.chat;
    // Set only after the chat has opened and limited to this chat's settings path, so nothing but
    // the save fails.
    standIn.service.faults.set({ path: `/api/v1/chat_settings/${chat.chatId}`, mode });
    await chat.conversation.handleChatSettingChange('highlight_mode', 'off');
    expect(chat.state().banner).toBe(TEXTS.settingFailed);
    expect(chat.state().record!.chat).toEqual(before);
    // The mirrors are separate from the record, so they are checked too: the control must show the
    // old mode again and not "off".
    expect(chat.state().mirrors.highlightMode).toBe(readMirror(before.highlight_mode));
  });
});

/**
 * Gives "sentence" and "off" back unchanged and turns everything else, including a missing value,
 * into "word". Being a const declared below its use is fine here, because tests run only after the
 * whole file has loaded.
 */
const readMirror = (value: unknown) => (value === 'sentence' || value === 'off' ? value : 'word');

describe("the service's own answers", () => {
  test('over the message limit the input gives way to the notice, without a red banner', async () => {
    const chat = await openChat();
    // Lowered after the greeting exchange, which has already been stored, so the next message is
    // the one over the limit.
    chatSwitches(standIn.service.state).update({ message_limit: 1 });
    await chat.type('Una pregunta más');
    await until(() => chat.state().record!.message_limit_reached === true, 'the limit flag');
    expect(chat.state().waitingForReply).toBe(false);
    expect(chat.state().banner).toBeNull();
    // The turned-down message must be absent from both sides: the chat still shows just the
    // greeting, and the service has not stored the text.
    expect(view(chat.messages())).toHaveLength(1);
    expect((await chat.stored()).map((m) => m.content)).not.toContain('Una pregunta más');
  });

  test('a provider error stops the typing dots and shows its banner; the echo stays', async () => {
    const chat = await openChat();
    // With times: 1 the switch applies to the next reply only, and later ones are normal again.
    chatSwitches(standIn.service.state).update({ reply: 'error', times: 1 });
    await chat.type('Hola');
    await until(() => chat.state().banner !== null, 'the banner');
    expect(chat.state().banner).toBe(TEXTS.providerError);
    expect(chat.state().waitingForReply).toBe(false);
    expect(view(chat.messages()).slice(1)).toEqual([['user', 'Hola']]);
  });

  test('a withheld reply keeps the typing dots up; a late one clears them when it comes', async () => {
    const chat = await openChat();
    chatSwitches(standIn.service.state).update({ delay_ms: 600, times: 1 });
    await chat.type('Hola');
    await until(() => chat.messages().length === 2, 'the echo');
    // Every change between the echo and the late reply still shows the dots.
    const echoAt = Date.now();
    const dotsMeanwhile: boolean[] = [];
    const unwatch = chat.conversation.subscribe(() => {
      // The change that brings the late reply also calls this listener. The length check leaves it
      // out, because by then the dots are rightly gone.
      if (chat.messages().length === 2) dotsMeanwhile.push(chat.state().waitingForReply);
    });
    await until(() => chat.messages().length === 3, 'the late reply');
    unwatch();
    expect(Date.now() - echoAt).toBeGreaterThanOrEqual(600);
    expect(dotsMeanwhile.every(Boolean)).toBe(true);
    expect(chat.state().waitingForReply).toBe(false);

    // A reply another chat asks for just after is timed by the same clock as the withheld one
    // would have been: once it has come, the withheld reply's moment is past.
    chatSwitches(standIn.service.state).update({ reply: 'withhold', times: 1 });
    await chat.type('¿Hola?');
    await until(() => chat.messages().length === 4, 'the second echo');
    // The single withheld reply has been used up by the first chat, so this one gets its greeting
    // and answer as usual.
    const other = await openChat();
    await other.type('Hola');
    await until(() => other.messages().length === 3, "the other chat's reply");
    expect(chat.state().waitingForReply).toBe(true);
    expect(chat.messages()).toHaveLength(4);
  });
});

describe('a connection lost in the middle of a reply', () => {
  // Each row says after how many pieces of speech the service cuts the connection and whether
  // speech goes ahead of the text.
  test.each<[string, Record<string, unknown>]>([
    ['text first, after one piece of speech', { drop_after_chunks: 1 }],
    ['text first, before any speech', { drop_after_chunks: 0 }],
    ['speech first, after two pieces (the text never came)', { drop_after_chunks: 2, speech_first: true }],
  ])('%s: after reconnecting no reply is lost or shown twice', async (_name, plan) => {
    const chat = await openChat();
    chatSwitches(standIn.service.state).update({ ...plan, times: 1 });
    await chat.type('Tengo un perro');
    await until(() => chat.status() === 'disconnected', 'the drop');
    // Even where the text was sent first, a reply that was cut off is not in the list yet: only
    // the greeting and the learner's message are.
    expect(chat.messages().map((m) => m.role)).toEqual(['assistant', 'user']);
    // The greeting's speech has already been loaded, so later checks count from here.
    const loadsBefore = chat.loads.length;

    // The learner presses "Retry Connection".
    chat.conversation.retryConnection();
    await until(() => chat.messages().length === 3, 'the cut-off reply');
    const cutOff = chat.messages()[2];
    expect(cutOff).toMatchObject({ role: 'assistant', content: '¡Qué interesante! ¿Por qué piensas eso?' });
    expect(chat.state().waitingForReply).toBe(false);
    // Speech that never finished is not played, nor kept as this reply's audio.
    expect(chat.loads).toHaveLength(loadsBefore);
    // The field may be missing or null; both mean that the reply has no audio.
    expect(cutOff.audio_url ?? null).toBeNull();
    expect(chat.files.has(`audio_${cutOff.chat_message_id}.mp3`)).toBe(false);

    // The conversation carries on normally.
    await chat.type('Se llama Toby');
    await until(() => chat.messages().length === 5 && !chat.state().waitingForReply, 'the next reply');
    // Its speech is played after everything the reconnection brought has been taken in.
    await until(() => chat.loads.length > loadsBefore, "the next reply's speech");
    const ids = chat.messages().map((m) => m.chat_message_id);
    // A set drops repeats, so equal sizes mean that no message is shown twice. With 5 messages and
    // one repeated, the set would hold 4.
    expect(new Set(ids).size).toBe(ids.length);
    const kept = (await chat.stored()).filter((m) => !(m.role === 'user' && m.content === 'Hi'));
    expect(ids).toEqual(kept.map((m) => m.chat_message_id));
    const next = chat.messages()[4];
    expect(next.audio_url).toBe(`file:///documents/audio_${next.chat_message_id}.mp3`);
    expect(Buffer.from(chat.files.get(`audio_${next.chat_message_id}.mp3`)!).equals(SAMPLE)).toBe(true);
    // Everything loaded since the drop is the new reply's speech, once. A late load of the cut-off
    // reply would make this list longer.
    expect(chat.loads.slice(loadsBefore)).toEqual([next.audio_url]);
    // The cut-off reply's unfinished speech has not turned up meanwhile either.
    expect(chat.messages()[2].audio_url ?? null).toBeNull();
    expect(chat.files.has(`audio_${cutOff.chat_message_id}.mp3`)).toBe(false);
  });
});

describe('the subscription is what makes the chat live', () => {
  test('a chat the service refuses to serve shows "Connection lost." with its retry; nothing is sent, the typed text stays', async () => {
    const owner = await openChat();
    // Another learner opens it from a stale link: the service turns the subscription down.
    const other = await fetch(`${standIn.service.url}/api/v1/sign_up`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user: { first_name: 'Eve', email: `eve-${Date.now()}@example.com`, password: 'secret123', accepts_marketing: false } }),
    });
    const { token } = (await other.json()) as { token: string };
    // A manager of its own with the second learner's token, so the owner's live connection stays
    // separate and can still be counted below.
    const manager = new CableManager({ url: standIn.service.wsUrl, getToken: () => token, isNetworkAvailable: async () => true });
    const { platform } = recordingPlatform();
    const conversation = new Conversation({
      chatId: owner.chatId,
      initialData: { chat: { id: owner.chatId, mode: 'text_audio' }, messages: [{ chat_message_id: 'x', role: 'assistant', content: 'Hola' }] },
      requests: createChatRequests(() => token),
      cable: manager,
      player: new AudioPlayerService({ platform, levels: createPlainLevelKit(), isAndroid: false }),
      writeAudioFile: async (name) => `file:///documents/${name}`,
    });
    // The same wiring as in openChat; without it the conversation would never learn of the "error"
    // status and show no banner.
    const watch = manager.subscribe(() => {
      const snapshot = manager.getSnapshot();
      conversation.setConnection(snapshot.connectionStatus[owner.chatId], snapshot.retryCount[owner.chatId]);
    });
    standIn.cleanups.push(() => {
      conversation.close();
      watch();
      manager.dispose();
    });
    conversation.open();
    await until(() => manager.getSnapshot().connectionStatus[owner.chatId] === 'error', 'the refusal');
    expect(manager.isConnected(owner.chatId)).toBe(false);
    // Only the owner's own subscription is listed.
    expect(standIn.service.cable.subscriptions(owner.chatId)).toBe(1);
    await until(() => conversation.getSnapshot().banner?.text === TEXTS.connectionLost, 'the banner', 4000);

    // Requests to this path may include the owner's own, so the count is compared before and after
    // instead of with zero.
    const putsBefore = standIn.service.requests.all('PUT', `/api/v1/chats/${owner.chatId}`).length;
    conversation.setInputText('Hola');
    await expect(conversation.sendMessage()).resolves.toBe(false);
    expect(conversation.getSnapshot().inputText).toBe('Hola');
    expect(standIn.service.requests.all('PUT', `/api/v1/chats/${owner.chatId}`)).toHaveLength(putsBefore);
    // No retries after a refusal: the learner's "Retry Connection" asks once more.
    expect(manager.getSnapshot().retryCount[owner.chatId] ?? 0).toBe(0);
  }, 15000);

  test('a reply broadcast before the confirmation of a reconnect is fetched once the channel is live', async () => {
    const chat = await openChat();
    // Set after the chat is live, so it holds back only the confirmation of the reconnect and
    // opens a 600 ms gap between socket and subscription.
    standIn.service.cable.delayConfirmations(600);
    standIn.service.cable.dropChat(chat.chatId);
    await until(() => chat.status() === 'disconnected', 'the drop');
    chat.conversation.retryConnection();
    // An open socket is enough here. Waiting for the subscription instead would let the gap pass.
    await until(() => standIn.service.cable.connections() === 1, 'the new socket');
    // Stored and broadcast while the subscription is still on its way: nobody hears it.
    const sent = standIn.service.cable.playReply(chat.chatId, { text: 'Mientras tanto.', withAudio: false });
    // Zero deliveries prove that the reply fell into the gap, so it can only reach the chat by
    // being fetched afterwards.
    expect(sent.delivered).toBe(0);
    expect(chat.status()).not.toBe('connected');
    await until(() => chat.status() === 'connected', 'the confirmation');
    await until(() => chat.messages().some((m) => m.chat_message_id === sent.chatMessageId), 'the missed reply');
    // The fetched list overlaps what the chat already shows, so the ids are checked for repeats
    // after merging.
    const ids = chat.messages().map((m) => m.chat_message_id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
