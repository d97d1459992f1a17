/*
 * Checks AudioPlayerService without a device or real time. setup() wires the player to a fake
 * platform, a fake clock and a plain level kit; a test then presses playSound, pushes status
 * reports through the FakePlayback and calls tick() to run the highlighting poll by hand. What
 * comes out is read from the playback's call log, the finished ids and the word levels. Reports
 * and ticks are separate steps: a report tells the player what the device does, while a tick makes
 * it read the position and move the highlight.
 */
import type { Playback, PlatformAudio, PlaybackStatus } from '@/platform/audioPlayer';

import { AudioPlayerService, type Clock } from './AudioPlayerService';
import { createPlainLevelKit, type PlainLevel } from './levels';
import { SentenceAnimationService } from './SentenceAnimationService';
import type { WordTimings } from './types';
import { WordAnimationService } from './WordAnimationService';

// A device player whose status reports the test drives, and a clock the test ticks.

class FakePlayback implements Playback {
  /**
   * Commands in the order they arrived, so a test can demand an exact sequence and notice an extra
   * or missing one.
   */
  calls: string[] = [];
  status: PlaybackStatus = { isLoaded: false, playing: false, didJustFinish: false, positionMillis: 0, durationMillis: 0 };
  /**
   * Makes getStatus() throw, to imitate a device whose status cannot be read during a poll.
   */
  failReads = false;
  constructor(
    readonly address: string,
    private readonly onStatus: (status: PlaybackStatus) => void,
  ) {}
  report(change: Partial<PlaybackStatus>) {
    // didJustFinish is cleared before the change is applied, so it is true only in the report that
    // sets it. Other fields carry over: after finish(), a report of a new position is not taken
    // for a second end.
    this.status = { ...this.status, didJustFinish: false, ...change };
    // The listener gets a copy, so it cannot alter the status that later reports and reads are
    // built on.
    this.onStatus({ ...this.status });
  }
  /** Loaded and playing at a position of a 1000 ms audio. */
  playingAt(positionMillis: number) {
    this.report({ isLoaded: true, playing: true, positionMillis, durationMillis: 1000 });
  }
  finish() {
    this.report({ isLoaded: true, playing: false, didJustFinish: true, positionMillis: 1000, durationMillis: 1000 });
  }
  getStatus() {
    if (this.failReads) throw new Error('status read failed');
    return { ...this.status };
  }
  play() {
    // Only logged. The status does not change until the test sends a report, so a test can look at
    // the player between its command and the device's reaction.
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  async seekTo(ms: number) {
    this.calls.push(`seek ${ms}`);
    // The position moves without a report; the player learns of it through getStatus() or the next
    // report.
    this.status = { ...this.status, positionMillis: ms };
  }
  stop() {
    this.calls.push('stop');
  }
  unload() {
    this.calls.push('unload');
  }
}

function setup(isAndroid = false) {
  const loaded: FakePlayback[] = [];
  const platform: PlatformAudio & { modes: number } = {
    modes: 0,
    // Every load adds a new entry, so the length of loaded tells whether the player reused a
    // playback or loaded the address again.
    load(address, onStatus) {
      const playback = new FakePlayback(address, onStatus);
      loaded.push(playback);
      return playback;
    },
    async setAudioMode() {
      platform.modes += 1;
    },
  };
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  const clock: Clock = {
    setInterval: (callback, ms) => {
      // Pins the poll interval for every test that starts one; a different period fails at the
      // moment the timer is set.
      expect(ms).toBe(50);
      timers.set(nextTimer, callback);
      return nextTimer++;
    },
    clearInterval: (timer) => {
      timers.delete(timer as number);
    },
  };
  const kit = createPlainLevelKit();
  const player = new AudioPlayerService<PlainLevel>({ platform, levels: kit, isAndroid, clock });
  const finished: unknown[] = [];
  player.on('firstPlaybackFinished', (id) => finished.push(id));
  // The callbacks are copied out first, so one that clears or adds a timer does not disturb the
  // tick in progress. With no timer running, a tick does nothing.
  const tick = () => [...timers.values()].forEach((callback) => callback());
  // Looked up at each call, because playing another address appends a newer playback.
  const last = () => loaded[loaded.length - 1];
  return { player, platform, loaded, last, timers, tick, kit, finished };
}

/**
 * Four words with a silent gap: Hola covers 0 to 100 ms, amigo 100 to 200, then nothing until Cómo
 * at 300 to 400 and estás at 400 to 500.
 */
const record: WordTimings = {
  words: ['Hola', 'amigo', 'Cómo', 'estás'],
  word_start_times_ms: [0, 100, 300, 400],
  word_durations_ms: [100, 100, 100, 100],
};
/**
 * Words 0 and 1 form the first sentence, words 2 and 3 the second. The punctuation that separates
 * them is found only here, not in the timings, so sentence mode needs this text.
 */
const text = 'Hola amigo. ¿Cómo estás?';
/**
 * Passes the player's current mode back in, because asking for a level with a different mode
 * switches the player to it. Reading the levels this way leaves the mode alone.
 */
const levelsOf = (player: AudioPlayerService<PlainLevel>, id: string) =>
  [0, 1, 2, 3].map((i) => player.getWordAnimation(i, id, player.highlightMode, text).value);

describe('playback and its end', () => {
  test('sets the audio mode once at creation', () => {
    const { platform } = setup();
    expect(platform.modes).toBe(1);
  });

  test('pause, resume and replay toggle one playback; the end is announced only once', async () => {
    const { player, last, loaded, finished } = setup();
    const handle = await player.playSound('reply-a.mp3', { wordTimings: record, chatMessageId: 'a', highlightMode: 'word', text });
    last().playingAt(150);
    expect(player.isPlaying).toBe(true);

    // Pressing the same address while it plays pauses it and hands back the same handle instead of
    // loading again.
    expect(await player.playSound('reply-a.mp3', { wordTimings: record, chatMessageId: 'a', highlightMode: 'word', text })).toBe(handle);
    expect(last().calls).toEqual(['pause']);
    // The player counts as paused right after the command, before the device has reported it.
    expect(player.isPlaying).toBe(false);
    last().report({ playing: false });

    await player.playSound('reply-a.mp3', { wordTimings: record, chatMessageId: 'a', highlightMode: 'word', text });
    expect(last().calls).toEqual(['pause', 'play']);
    expect(player.isPlaying).toBe(true);
    last().playingAt(400);

    // Paused and resumed on the way, yet this is the first time it was heard to its end.
    last().finish();
    expect(finished).toEqual(['a']);
    expect(player.isPlaying).toBe(false);

    await player.playSound('reply-a.mp3', { wordTimings: record, chatMessageId: 'a', highlightMode: 'word', text });
    // After the end, a press must rewind before it plays; the seek comes first or playback would
    // start at the end of the audio.
    expect(last().calls).toEqual(['pause', 'play', 'seek 0', 'play']);
    last().playingAt(10);
    last().finish();
    // The second end of the same address adds nothing, so the list still holds the one
    // announcement.
    expect(finished).toEqual(['a']);
    expect(loaded).toHaveLength(1);
  });

  test('after the end a press replays even when the reported position stops short of the duration', async () => {
    const { player, last } = setup();
    await player.playSound('a.mp3', { wordTimings: null, chatMessageId: 'a' });
    // The report stops at 998 of 1000 ms. A test of position against duration would take this for
    // a pause and merely resume, so the replay has to follow from the end having been reported.
    last().report({ isLoaded: true, playing: false, didJustFinish: true, positionMillis: 998, durationMillis: 1000 });
    await player.playSound('a.mp3', { wordTimings: null, chatMessageId: 'a' });
    expect(last().calls).toEqual(['seek 0', 'play']);
  });

  test.each([[''], [null], [undefined]])('audio without a message id (%p) never announces its end', async (id) => {
    const { player, last, finished } = setup();
    await player.playSound('word.mp3', { wordTimings: null, chatMessageId: id });
    last().finish();
    expect(finished).toEqual([]);
    // The address still counts as heard to its end; only the announcement needs a message id.
    expect(player.playedAudioUrls.has('word.mp3')).toBe(true);
  });

  test('A, then B, then A again: the second end of A announces nothing', async () => {
    const { player, loaded, finished } = setup();
    await player.playSound('a.mp3', { wordTimings: record, chatMessageId: 'a', highlightMode: 'word', text });
    loaded[0].finish();
    await player.playSound('b.mp3', { wordTimings: record, chatMessageId: 'b', highlightMode: 'word', text });
    // The old playback is stopped and then unloaded when another address takes over, so its
    // resources are not kept.
    expect(loaded[0].calls).toEqual(['stop', 'unload']);
    loaded[1].finish();
    await player.playSound('a.mp3', { wordTimings: record, chatMessageId: 'a', highlightMode: 'word', text });
    // A was unloaded, so playing it again needs a third load. Its address is still remembered as
    // heard, and that is what keeps its second end quiet.
    expect(loaded).toHaveLength(3);
    loaded[2].finish();
    expect(finished).toEqual(['a', 'b']);
  });

  test('a slow version has its own address and announces its end once for itself', async () => {
    const { player, loaded, finished } = setup();
    await player.playSound('a.mp3', { wordTimings: null, chatMessageId: 'a' });
    loaded[0].finish();
    await player.playSound('a-slow.mp3', { wordTimings: null, chatMessageId: 'a', slow: true });
    loaded[1].finish();
    // Both entries carry the same message id: ends are remembered by address, so the normal and
    // the slow audio of one message each announce once.
    expect(finished).toEqual(['a', 'a']);
  });

  test('stop then play of an audio never heard to its end announces it when it ends', async () => {
    const { player, loaded, finished } = setup();
    await player.playSound('a.mp3', { wordTimings: record, chatMessageId: 'a', highlightMode: 'word', text });
    loaded[0].playingAt(200);
    loaded[0].finish();
    await player.playSound('b.mp3', { wordTimings: record, chatMessageId: 'b', highlightMode: 'word', text });
    loaded[1].playingAt(200);
    // Stopped at 200 ms, so b has not been heard to its end and must not be marked as such.
    player.stopSound();
    expect(loaded[1].calls).toEqual(['stop', 'unload']);
    expect([player.sound, player.animationService, player.currentAudioUrl, player.currentChatMessageId, player.currentWordTimings]).toEqual([null, null, null, null, null]);
    expect([player.isPlaying, player.isSlowAudio]).toEqual([false, false]);
    // Stopping resets the current playback but keeps the record of heard addresses; otherwise a
    // would be announced again on a later replay.
    expect([...player.playedAudioUrls]).toEqual(['a.mp3']);

    await player.playSound('b.mp3', { wordTimings: record, chatMessageId: 'b', highlightMode: 'word', text });
    expect(loaded).toHaveLength(3);
    loaded[2].finish();
    expect(finished).toEqual(['a', 'b']);
  });

  test('reports from an audio that was replaced change nothing', async () => {
    const { player, loaded, finished } = setup();
    const seen: PlaybackStatus[] = [];
    await player.playSound('a.mp3', { wordTimings: null, chatMessageId: 'a', onStatus: (s) => seen.push(s) });
    await player.playSound('b.mp3', { wordTimings: null, chatMessageId: 'b' });
    loaded[1].playingAt(100);
    // A late end from the replaced audio, sent while b is playing. It must not stop b, mark an
    // address as heard or reach the callback given for a.
    loaded[0].finish();
    expect(finished).toEqual([]);
    expect(player.isPlaying).toBe(true);
    expect(player.playedAudioUrls.size).toBe(0);
    expect(seen).toEqual([]);
  });

  test('the status callback receives every report, loaded or not', async () => {
    const { player, last } = setup();
    const seen: boolean[] = [];
    await player.playSound('a.mp3', { wordTimings: null, chatMessageId: 'a', onStatus: (s) => seen.push(s.isLoaded) });
    // A report that is not loaded has no usable position, yet the caller's callback still gets it.
    last().report({ isLoaded: false });
    last().playingAt(10);
    last().finish();
    expect(seen).toEqual([false, true, true]);
  });

  test('a failing platform step reaches the caller', async () => {
    const { player, last } = setup();
    await player.playSound('a.mp3', { wordTimings: null, chatMessageId: 'a' });
    // Replaced on this one instance after loading, so the first press works and only the pausing
    // press fails.
    last().pause = () => {
      throw new Error('pause failed');
    };
    last().playingAt(10);
    // The error must come out as a rejected promise, not be swallowed, so that the caller can
    // react to it.
    await expect(player.playSound('a.mp3', { wordTimings: null, chatMessageId: 'a' })).rejects.toThrow('pause failed');
  });
});

describe('highlighting clock', () => {
  test('the 50 ms poll runs only while playing and feeds the position to the driver', async () => {
    const { player, last, timers, tick } = setup();
    await player.playSound('a.mp3', { wordTimings: record, chatMessageId: 'a', highlightMode: 'word', text });
    expect(player.animationService).toBeInstanceOf(WordAnimationService);
    // The poll starts with playSound itself, before the first status report.
    expect(timers.size).toBe(1);
    last().playingAt(150);
    tick();
    // 150 ms lies within amigo, which runs from 100 to 200, so only index 1 is lit.
    expect(levelsOf(player, 'a')).toEqual([0, 1, 0, 0]);

    player.pauseSound();
    expect(timers.size).toBe(0);
    // Pausing darkens the words as well as stopping the timer; without that, the last lit word
    // would stay lit for the whole pause.
    expect(levelsOf(player, 'a')).toEqual([0, 0, 0, 0]);

    player.resumeSound();
    expect(timers.size).toBe(1);
    last().playingAt(350);
    tick();
    expect(levelsOf(player, 'a')).toEqual([0, 0, 1, 0]);

    last().failReads = true;
    // An exception here would escape from a timer callback, where no caller can catch it, so a
    // failed read has to be absorbed within the poll.
    expect(() => tick()).not.toThrow();
    last().failReads = false;

    last().finish();
    expect(timers.size).toBe(0);
    expect(levelsOf(player, 'a')).toEqual([0, 0, 0, 0]);
  });

  test('a playing report restarts a poll that is not running', async () => {
    const { player, last, timers } = setup();
    await player.playSound('a.mp3', { wordTimings: record, chatMessageId: 'a', highlightMode: 'word', text });
    // Stops the timer while the audio goes on, so the report that follows is the only thing that
    // can bring the poll back.
    player.stopHighlighting();
    last().playingAt(10);
    expect(timers.size).toBe(1);
  });

  test('audio without timings, or with highlighting off, plays without a driver or a poll', async () => {
    const { player, last, timers, finished } = setup();
    // With no options there are neither timings nor a message id, so this audio plays without
    // highlighting and adds nothing to finished when b's place is taken by the next one.
    await player.playSound('word.mp3');
    last().playingAt(10);
    await player.playSound('a.mp3', { wordTimings: record, chatMessageId: 'a', highlightMode: 'off', text });
    last().playingAt(10);
    expect(player.animationService).toBeNull();
    expect(timers.size).toBe(0);
    last().finish();
    // Switching highlighting off does not affect the announcement, which depends on the message id
    // and the address.
    expect(finished).toEqual(['a']);
  });

  test('slow audio stretches the timings: the word at 300 ms lights at 400 ms', async () => {
    const { player, last, tick } = setup();
    await player.playSound('a-slow.mp3', { wordTimings: record, chatMessageId: 'a', slow: true, highlightMode: 'word', text });
    // Slow timings are multiplied by 4/3. Amigo now ends at about 267 ms and Cómo starts at 300 ×
    // 4/3 = 400, so 399 still falls in the gap and nothing is lit.
    last().playingAt(399);
    tick();
    expect(levelsOf(player, 'a')).toEqual([0, 0, 0, 0]);
    last().playingAt(400);
    tick();
    expect(levelsOf(player, 'a')).toEqual([0, 0, 1, 0]);
  });

  test('a mode change during playback rebuilds the driver and the poll carries on; "off" darkens all', async () => {
    const { player, last, timers, tick } = setup();
    await player.playSound('a.mp3', { wordTimings: record, chatMessageId: 'a', highlightMode: 'word', text });
    last().playingAt(150);
    tick();

    // The renderer asks with another message's text first; only the playing message's text counts.
    player.getWordAnimation(0, 'older', 'sentence', 'Something else entirely.');
    expect(player.animationService).toBeInstanceOf(SentenceAnimationService);
    expect((player.animationService as SentenceAnimationService<PlainLevel>).fullText).toBe(text);
    expect(timers.size).toBe(1);
    tick();
    // At 150 ms the first sentence is being spoken, so both of its words light together, where
    // word mode lit only amigo.
    expect(levelsOf(player, 'a')).toEqual([1, 1, 0, 0]);

    const driver = player.animationService;
    player.setHighlightMode('off');
    // Turning highlighting off keeps the driver object but stops its poll and darkens its levels.
    expect(player.animationService).toBe(driver);
    expect(timers.size).toBe(0);
    expect(levelsOf(player, 'a')).toEqual([0, 0, 0, 0]);
    // A playing report normally restarts a missing poll; with the mode off it must not, so the
    // tick finds no timer and the levels stay at 0.
    last().playingAt(450);
    tick();
    expect(levelsOf(player, 'a')).toEqual([0, 0, 0, 0]);

    player.setHighlightMode('word');
    expect(player.animationService).toBeInstanceOf(WordAnimationService);
    tick();
    // Switching back on resumes at the current position: 450 ms lies within estás, which runs from
    // 400 to 500.
    expect(levelsOf(player, 'a')).toEqual([0, 0, 0, 1]);
  });

  test('a mode change while paused builds the driver without starting the poll', async () => {
    const { player, timers } = setup();
    await player.playSound('a.mp3', { wordTimings: record, chatMessageId: 'a', highlightMode: 'word', text });
    player.pauseSound();
    player.setHighlightMode('sentence', text);
    expect(player.animationService).toBeInstanceOf(SentenceAnimationService);
    // The driver is ready for the next resume, but a poll during a pause would light words while
    // nothing is heard.
    expect(timers.size).toBe(0);
  });

  test('other messages and indices past the last word get fixed 0 levels', async () => {
    const { player, last, tick } = setup();
    await player.playSound('a.mp3', { wordTimings: record, chatMessageId: 'a', highlightMode: 'word', text });
    const other = player.getWordAnimation(0, 'b', 'word', 'Hola');
    // The record has four words, so index 4 is the first one past the end. Displayed text may be
    // split into more words than were timed, and such an index must give a dark level rather than
    // throw.
    const past = player.getWordAnimation(4, 'a', 'word', text);
    last().playingAt(50);
    tick();
    // Both levels were fetched before the tick, so this also shows that they stay at 0 when word 0
    // lights at 50 ms.
    expect([other.value, past.value, player.getWordAnimation(0, 'a', 'word', text).value]).toEqual([0, 0, 1]);
  });
});

describe('on Android', () => {
  test('no driver is ever made and every level stays 0; playback and its end work the same', async () => {
    const { player, last, timers, tick, kit, finished } = setup(true);
    await player.playSound('a.mp3', { wordTimings: record, chatMessageId: 'a', highlightMode: 'word', text });
    expect(player.animationService).toBeNull();
    last().playingAt(150);
    // Without a driver there is no timer to run, so the tick must leave everything as it was.
    tick();
    player.setHighlightMode('sentence', text);
    expect(player.animationService).toBeNull();
    const first = player.getWordAnimation(0, 'a', 'sentence', text);
    // Each request returns a new level here, so callers cannot rely on getting the same object for
    // the same word.
    expect(player.getWordAnimation(0, 'a', 'sentence', text)).not.toBe(first);
    expect(timers.size).toBe(0);

    // This press leaves out the mode and the text, yet it still pauses the running audio: the
    // address decides whether a press toggles or loads.
    await player.playSound('a.mp3', { wordTimings: record, chatMessageId: 'a' });
    last().report({ playing: false });
    await player.playSound('a.mp3', { wordTimings: record, chatMessageId: 'a' });
    expect(last().calls).toEqual(['pause', 'play']);
    last().finish();
    expect(finished).toEqual(['a']);
    // Counts animations across the whole test, so a level that lit briefly and went dark again
    // would show up too.
    expect(kit.animationsStarted).toBe(0);
  });
});
