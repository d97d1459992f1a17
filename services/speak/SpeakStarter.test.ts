/*
 * Drives SpeakStarter through its public calls, with option fetches, chat creations and settings
 * saves held open so that a test decides when and in which order they are answered. The usual path
 * is to focus, answer the fetch, press rows down to a topic and answer the creation. Menu rows are
 * worked out from the options and selection in the snapshot and pressed by label. The clock is a
 * number the test moves, so the settings' age is checked without waiting.
 */
import type { SettingsRecord } from '@/services/settings/userSettings';

import type { ChatOptionsRecord, CreatedChat } from './chatOptions';
import { menuRows } from './menu';
import { SETTINGS_REFRESH_MS, SpeakStarter, type StarterDeps } from './SpeakStarter';
import { chatOptionsFixture } from './testFixtures';
import { INITIAL_WORKING_CHAT_SETTINGS } from './workingSettings';

/**
 * The two ends of a pending promise, handed out so that a test can make the request succeed or
 * fail.
 */
interface Held<T> {
  resolve(value: T): void;
  reject(failure: unknown): void;
}

/** A starter whose requests wait until the test answers them, one by one. */
function makeStarter() {
  // Entries are added as requests are sent, so an index is the order of sending: a test can answer
  // fetches[1] before fetches[0].
  const fetches: Held<ChatOptionsRecord>[] = [];
  const creations: (Held<CreatedChat> & { body: Record<string, string> })[] = [];
  const saves: (Held<unknown> & { partial: unknown })[] = [];
  // In milliseconds, nearly 17 minutes: enough for a lastFetchTime of 0 to count as older than
  // five minutes.
  let now = 1_000_000;
  const deps = {
    fetchOptions: jest.fn(() => new Promise<ChatOptionsRecord>((resolve, reject) => fetches.push({ resolve, reject }))),
    createChat: jest.fn(
      (body: Record<string, string>) => new Promise<CreatedChat>((resolve, reject) => creations.push({ body, resolve, reject })),
    ),
    saveSettings: jest.fn((partial: unknown) => new Promise<unknown>((resolve, reject) => saves.push({ partial, resolve, reject }))),
    refreshSettings: jest.fn(async () => undefined),
    openChat: jest.fn(),
    tap: jest.fn(),
    warn: jest.fn(),
    // Reads the variable at each call, so setNow moves the clock of a starter that is already
    // built.
    now: () => now,
  } satisfies StarterDeps;
  const starter = new SpeakStarter(deps);
  const state = () => starter.getSnapshot();
  const rows = () => menuRows(state().options, state().selection).map((row) => row.label);
  // A label that is not on the current level gives -1, which the starter ignores. A mistyped label
  // therefore shows up as a missing effect, not as an error here.
  const press = (label: string) => starter.pressRow(rows().indexOf(label));
  /** Focus with options answered. */
  const open = async (options: ChatOptionsRecord = chatOptionsFixture()) => {
    // The focus must come first, since it sends the fetch that at(-1) then picks. Taking the
    // latest one lets a test call open more than once.
    starter.focus();
    fetches.at(-1)!.resolve(options);
    await settle();
  };
  return { starter, deps, fetches, creations, saves, state, rows, press, open, setNow: (ms: number) => (now = ms), now: () => now };
}

/**
 * setImmediate runs after the promise callbacks already queued, so the starter has dealt with an
 * answer once this resolves. makeStarter can use the constant although it is declared above it,
 * because open runs only inside tests.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const CREATED: CreatedChat = { id: 17, record: { chat: { id: 17 } } };
/**
 * Has no highlight_mode or voice_model, so values seen for those in the working settings come from
 * the derivation and not from the record's fields of that name.
 */
const RECORD: SettingsRecord = {
  team: { chat_settings: { voice: 'louis', mode: 'text_audio', ai_model: 'haiku', transcription_mode: 'v1', auto_record: true } },
};
const TOP = ['Chat about anything', 'Do a role play', 'Have a debate', 'Vocab & Games', 'Grammar practice'];

describe('the options', () => {
  test('the starter shows the loading view until the first fetch answers, then the top level', async () => {
    const s = makeStarter();
    // Nothing has been focused yet, so loading starts out true and is not first switched on by a
    // fetch.
    expect(s.state()).toMatchObject({ loading: true, options: undefined });
    expect(s.rows()).toEqual([]);
    await s.open();
    expect(s.state().loading).toBe(false);
    expect(s.rows()).toEqual(TOP);
  });

  test('a failed first fetch is logged and explained; a failed later one keeps the options held, unexplained', async () => {
    const s = makeStarter();
    s.starter.focus();
    s.fetches[0].reject(new Error('Failed to fetch chat options'));
    await settle();
    // Loading ends on a failure too; otherwise the explanation would stay behind the loading view.
    expect(s.state()).toMatchObject({ loading: false, optionsFailed: true, options: undefined });
    expect(s.deps.warn).toHaveBeenCalledWith('Error fetching chat options:', new Error('Failed to fetch chat options'));

    // Asks again directly, without another focus. It is not awaited, because the answer is given
    // only on the next line.
    void s.starter.loadOptions();
    s.fetches[1].resolve(chatOptionsFixture());
    await settle();
    expect(s.state().optionsFailed).toBe(false);

    s.starter.focus();
    // The same kind of failure as the first, but options are held now, so the flag stays false and
    // the menu stays up.
    s.fetches[2].reject(new TypeError('Network request failed'));
    await settle();
    expect(s.state()).toMatchObject({ loading: false, optionsFailed: false });
    expect(s.rows()).toEqual(TOP);
  });

  test('fetches are not serialised: the last answer to arrive is the one kept', async () => {
    const s = makeStarter();
    s.starter.focus();
    s.starter.focus();
    const older = chatOptionsFixture();
    const newer = { ...chatOptionsFixture(), chat_form: { language: 'german' } };
    // The second request is answered first, so the reply to the first request arrives last and
    // replaces it. What counts is the order of arrival, not of sending.
    s.fetches[1].resolve(newer);
    await settle();
    s.fetches[0].resolve(older);
    await settle();
    expect(s.state().options).toBe(older);
  });
});

describe('the menu', () => {
  test('role play: an entry without topics opens empty and back returns; a topic creates with the entry as subtopic', async () => {
    const s = makeStarter();
    await s.open();
    s.press('Do a role play');
    s.press('Job interview');
    // The selection holds the category by its label but the entry by its key.
    expect(s.state().selection).toEqual({ category: 'Do a role play', entry: 'job_interview' });
    expect(s.rows()).toEqual([]);
    // Goes up one level only, to the role play entries, not to the top.
    s.starter.back();
    expect(s.rows()).toEqual(['At the restaurant', 'Job interview']);
    s.press('At the restaurant');
    // The fourth row press of this test, after the category and the two entries, and the first
    // that reaches a topic and so sends a request.
    s.press('Ordering food');
    expect(s.deps.createChat).toHaveBeenCalledTimes(1);
    expect(s.creations[0].body).toMatchObject({ topic: 'ordering', subtopic_category: 'restaurant', topic_category: 'roleplay' });
    // Every row press taps; the back arrow does not.
    expect(s.deps.tap).toHaveBeenCalledTimes(4);
  });

  // The columns are the category's label, the entry's label, and the topic and topic_category
  // expected in the request. In these categories an entry is itself the topic, so two presses are
  // enough.
  test.each([
    ['Chat about anything', 'Free talk', 'free_talk', 'chat_about_anything'],
    ['Have a debate', 'Remote work', 'remote_work', 'debate'],
    ['Grammar practice', 'Past tenses', 'past', 'grammar'],
    ['Vocab & Games', 'Word game', 'word_game', 'vocab'],
  ])('%s: "%s" creates the chat at once with no subtopic', async (category, entry, topic, topicCategory) => {
    const s = makeStarter();
    await s.open();
    s.press(category);
    s.press(entry);
    // Comparing the whole list also proves that exactly one chat was requested. The subtopic is
    // sent as an empty text, not left out.
    expect(s.creations.map((c) => c.body)).toEqual([expect.objectContaining({ topic, subtopic_category: '', topic_category: topicCategory })]);
  });

  test('a press on a row that is not there does nothing', async () => {
    const s = makeStarter();
    await s.open();
    // Past the end of the five top rows; -1 is the other side, and the value a failed label lookup
    // gives.
    s.starter.pressRow(9);
    s.starter.pressRow(-1);
    expect(s.state().selection).toEqual({ category: null, entry: null });
    expect(s.deps.tap).not.toHaveBeenCalled();
  });
});

describe('chat creation', () => {
  test('one at a time: presses while creating are ignored without a tap; success opens the chat and returns to the top', async () => {
    const s = makeStarter();
    await s.open();
    s.press('Have a debate');
    s.press('Remote work');
    // The second press comes in the same moment, before anything was redrawn.
    s.press('Remote work');
    s.starter.back();
    // Both the debate level and the top level have a row 0, so this press is ignored because a
    // creation is running and not for want of a row.
    s.starter.pressRow(0);
    expect(s.deps.createChat).toHaveBeenCalledTimes(1);
    expect(s.state().creating).toBe(true);
    // One tap for the category and one for the first press on the entry; the two presses after
    // that add none.
    expect(s.deps.tap).toHaveBeenCalledTimes(2);

    s.creations[0].resolve(CREATED);
    await settle();
    expect(s.deps.openChat).toHaveBeenCalledWith(CREATED);
    expect(s.state()).toMatchObject({ creating: false, selection: { category: null, entry: null }, failedChoice: null });
  });

  test('a failure is logged, keeps the level and offers the same choice again until the learner moves on', async () => {
    const s = makeStarter();
    await s.open();
    s.press('Grammar practice');
    s.press('Past tenses');
    s.creations[0].reject(new Error('Failed to create chat'));
    await settle();
    expect(s.deps.warn).toHaveBeenCalledWith('Error creating chat:', new Error('Failed to create chat'));
    expect(s.deps.openChat).not.toHaveBeenCalled();
    // The entry is null because a grammar entry creates the chat straight from the list and is
    // never opened as a level.
    expect(s.state()).toMatchObject({ creating: false, selection: { category: 'Grammar practice', entry: null } });
    // Carries just the three parts of the choice, without the mode, voice or language that the
    // request body also holds.
    expect(s.state().failedChoice).toEqual({ topic: 'past', subtopicCategory: '', topicCategory: 'grammar' });

    s.starter.retryCreation();
    expect(s.creations[1].body).toEqual(s.creations[0].body);
    s.creations[1].reject(new Error('Failed to create chat'));
    await settle();
    expect(s.state().failedChoice).not.toBeNull();
    // Moving back drops the failed choice, so the retry below finds nothing to repeat and the
    // count stays at two.
    s.starter.back();
    expect(s.state().failedChoice).toBeNull();
    s.starter.retryCreation();
    expect(s.deps.createChat).toHaveBeenCalledTimes(2);
  });

  test('before any settings record the chat carries the empty working settings; without a language, "spanish"', async () => {
    const s = makeStarter();
    // Passes on chat_options alone, so there is no chat_form to name a language, and
    // settingsChanged has not been called either.
    await s.open({ chat_options: chatOptionsFixture().chat_options });
    s.press('Grammar practice');
    s.press('Past tenses');
    expect(s.creations[0].body).toMatchObject({ mode: '', voice: '', ai_model: '', transcription_mode: '', language: 'spanish' });
  });
});

describe('the working settings', () => {
  test('derived when the record arrives and again when new options arrive; a change shows at once and saves the whole', async () => {
    const s = makeStarter();
    expect(s.state().working).toEqual(INITIAL_WORKING_CHAT_SETTINGS);
    // The record comes before the options on purpose: the settings have to be usable at once and
    // then be derived again when the options arrive.
    s.starter.settingsChanged({ record: RECORD, error: null, lastFetchTime: s.now() });
    // No options yet: the record's own values, and no defaults from options.
    expect(s.state().working).toMatchObject({ voice: 'louis', mode: 'text_audio', auto_record: true, highlight_mode: 'sentence' });

    await s.open();
    // Taken once both record and options are in. The checks below spread it, so a change to any
    // field other than the two set here would fail them.
    const derived = s.state().working;
    expect(derived).toMatchObject({ voice: 'louis', voice_model: 'v1' });

    // Not awaited, so the next lines see what happens in the same moment: the new settings are in
    // the snapshot and the save has been sent.
    const saved = s.starter.changeSetting({ voice: 'camille', auto_send: true });
    expect(s.state().working).toEqual({ ...derived, voice: 'camille', auto_send: true });
    expect(s.saves[0].partial).toEqual({ team: { chat_settings: { ...derived, voice: 'camille', auto_send: true } } });
    // Shows that the returned promise lasts as long as the save: still pending after a full turn,
    // resolved once the save is answered.
    let ended = false;
    void saved.then(() => (ended = true));
    await settle();
    expect(ended).toBe(false);
    s.saves[0].resolve({ ok: true });
    await settle();
    expect(ended).toBe(true);
  });

  test('after a save fails the choice stays until the record changes', async () => {
    const s = makeStarter();
    s.starter.settingsChanged({ record: RECORD, error: null, lastFetchTime: s.now() });
    await s.open();
    const saved = s.starter.changeSetting({ mode: 'text_only' });
    s.saves[0].reject(new Error('offline'));
    // Resolves even though the save was rejected: the failure ends in the warning and does not
    // reach the caller.
    await saved;
    expect(s.deps.warn).toHaveBeenCalledWith('Error saving settings:', new Error('offline'));
    expect(s.state().working.mode).toBe('text_only');
    // The copy has equal content but a new identity, which is enough to derive the settings again,
    // so the unsaved text_only gives way to the record's text_audio.
    s.starter.settingsChanged({ record: { ...RECORD }, error: null, lastFetchTime: s.now() });
    expect(s.state().working.mode).toBe('text_audio');
  });
});

describe("the settings store's age and failure", () => {
  test('the settings are fetched again only when focused and older than five minutes', async () => {
    const s = makeStarter();
    // One second short of the limit. When the clock moves on by 2000 ms below, the same fetch time
    // is one second past it.
    const fresh = s.now() - SETTINGS_REFRESH_MS + 1000;
    s.starter.settingsChanged({ record: RECORD, error: null, lastFetchTime: fresh });
    s.starter.focus();
    expect(s.deps.refreshSettings).not.toHaveBeenCalled();

    // Time passing alone does nothing; a focus runs the check, and so does a new fetch time.
    s.setNow(s.now() + 2000);
    expect(s.deps.refreshSettings).not.toHaveBeenCalled();
    s.starter.blur();
    s.starter.focus();
    expect(s.deps.refreshSettings).toHaveBeenCalledTimes(1);
    // One millisecond earlier is still a different fetch time, so the check runs without a new
    // focus, and the settings are by now too old.
    s.starter.settingsChanged({ record: RECORD, error: null, lastFetchTime: fresh - 1 });
    expect(s.deps.refreshSettings).toHaveBeenCalledTimes(2);
    s.starter.blur();
    // The fetch time changes again and is just as old, but the starter is blurred, so the count
    // stays at two.
    s.starter.settingsChanged({ record: RECORD, error: null, lastFetchTime: fresh - 2 });
    expect(s.deps.refreshSettings).toHaveBeenCalledTimes(2);
  });

  test('a focus before the store was fed in decides nothing', () => {
    const s = makeStarter();
    s.starter.focus();
    expect(s.deps.refreshSettings).not.toHaveBeenCalled();
    // The earlier focus still holds, so the first feed runs the check at once; a fetch time of 0
    // is far past the limit.
    s.starter.settingsChanged({ record: undefined, error: null, lastFetchTime: 0 });
    expect(s.deps.refreshSettings).toHaveBeenCalledTimes(1);
  });

  test("the store's failure is a toast once the menu shows, again when the menu comes back, and fresh for a new failure", async () => {
    const s = makeStarter();
    s.starter.focus();
    s.starter.settingsChanged({ record: undefined, error: 'Failed to update user settings', lastFetchTime: s.now() });
    // Not over the loading view.
    expect(s.state().toast).toBeNull();
    s.fetches[0].resolve(chatOptionsFixture());
    await settle();
    const first = s.state().toast;
    expect(first).toMatchObject({ message: 'Failed to update user settings' });

    s.starter.dismissToast();
    expect(s.state().toast).toBeNull();
    // The store's error has not changed since it was dismissed; focusing again with the menu
    // showing is what brings the toast back.
    await s.open();
    expect(s.state().toast).toMatchObject({ message: 'Failed to update user settings' });
    // The text is the same both times, so only the id tells the second toast from the first.
    expect(s.state().toast!.id).not.toBe(first!.id);

    // The error is cleared before the next one is fed in. The menu is showing already, so the new
    // failure appears without another focus.
    s.starter.settingsChanged({ record: undefined, error: null, lastFetchTime: s.now() });
    s.starter.dismissToast();
    s.starter.settingsChanged({ record: undefined, error: 'Failed to fetch user settings', lastFetchTime: s.now() });
    expect(s.state().toast).toMatchObject({ message: 'Failed to fetch user settings' });
  });
});

test('the panel opens with a tap and closes; each change is a new snapshot and nothing else is', async () => {
  const s = makeStarter();
  await s.open();
  const seen: unknown[] = [];
  // Subscribed only after the options are in, so the list counts just the three steps below:
  // opening the panel, the row press and closing the panel.
  s.starter.subscribe(() => seen.push(s.state()));
  const before = s.state();
  s.starter.openPanel();
  expect(s.deps.tap).toHaveBeenCalledTimes(1);
  // Compares the whole snapshot, so opening the panel may change nothing but panelOpen.
  expect(s.state()).toEqual({ ...before, panelOpen: true });
  // The panel's own inputs keep their identity while only the menu moves.
  s.press('Do a role play');
  // Checks identity, not equal content: a rebuilt but equal object would fail here.
  expect(s.state().working).toBe(before.working);
  expect(s.state().options).toBe(before.options);
  s.starter.closePanel();
  expect(s.state().panelOpen).toBe(false);
  expect(seen).toHaveLength(3);
});
