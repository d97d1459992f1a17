import type { Playback, PlatformAudio, PlaybackStatus } from '@/platform/audioPlayer';
import { log } from '@/platform/log';

import type { LevelKit } from './levels';
import { SentenceAnimationService } from './SentenceAnimationService';
import type { HighlightDriver } from './timingDriver';
import type { HighlightMode, MessageId, WordTimings } from './types';
import { WordAnimationService } from './WordAnimationService';

export type { PlaybackStatus } from '@/platform/audioPlayer';

const POLL_MS = 50;

/**
 * "firstPlaybackFinished" (the message id): an audio heard to its end for the first time.
 * "change": what is loaded, or whether it plays, changed; every control that shows play or
 * pause reads the answer from the player's fields then.
 */
export type PlayerEvent = 'firstPlaybackFinished' | 'change';

/** What one playback is: all optional; a word or a suggestion passes only what it has. */
export type PlayOptions = {
  wordTimings?: WordTimings | null;
  /** The message the audio belongs to; empty or absent for audio that is no chat message. */
  chatMessageId?: MessageId | null;
  slow?: boolean;
  /** Absent or "off": nothing is highlighted. */
  highlightMode?: HighlightMode | null;
  /** What the audio says (the sentence driver needs it). */
  text?: string | null;
  /** Every status report of this playback, after the player has handled it. */
  onStatus?: (status: PlaybackStatus) => void;
  /**
   * The same audio, already loaded, is not toggled: it keeps playing, or resumes when paused,
   * or plays again from the start when it has ended. For audio started by an event (speech
   * that has become ready) rather than by a press.
   */
  keepPlaying?: boolean;
};
type Handler = (...args: unknown[]) => void;

export type Clock = {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
};

export type AudioPlayerDeps<L> = {
  platform: PlatformAudio;
  levels: LevelKit<L>;
  isAndroid: boolean;
  clock?: Clock;
};

const realClock: Clock = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
};

/**
 * Plays one audio at a time for a chat screen: replies, their slow versions, word
 * pronunciations and suggestions. A second press on the same audio pauses, resumes or
 * replays it; the first time an audio is heard to its end the player says so once
 * ("firstPlaybackFinished"); while a reply plays it feeds the position to a highlighting
 * driver every 50 ms. On Android nothing is highlighted.
 */
export class AudioPlayerService<L> {
  sound: Playback | null = null;
  animationService: HighlightDriver<L> | null = null;
  animationInterval: unknown = null;
  currentChatMessageId: MessageId | null = null;
  currentAudioUrl: string | null = null;
  isSlowAudio = false;
  isPlaying = false;
  hasPlayedOnce = false;
  playedAudioUrls: Set<string> = new Set();
  isAndroid: boolean;
  highlightMode: HighlightMode = 'word';
  currentWordTimings: WordTimings | null = null;
  // What the current audio says; a driver rebuilt after a mode change needs it.
  private currentText = '';
  // Set when the current playback reports its end, cleared when it is replayed: the
  // reported position at the end is not always exactly the duration.
  private finished = false;

  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly platform: PlatformAudio;
  private readonly levels: LevelKit<L>;
  private readonly clock: Clock;

  constructor(deps: AudioPlayerDeps<L>) {
    this.platform = deps.platform;
    this.levels = deps.levels;
    this.isAndroid = deps.isAndroid;
    this.clock = deps.clock ?? realClock;
    this.platform.setAudioMode().catch((err) => log.error('Error setting audio mode:', err));
  }

  on(event: PlayerEvent, handler: Handler): void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
  }

  off(event: PlayerEvent, handler: Handler): void {
    this.handlers.get(event)?.delete(handler);
  }

  emit(event: PlayerEvent, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
  }

  async playSound(address: string, options: PlayOptions = {}): Promise<Playback> {
    const { wordTimings, chatMessageId, slow: isSlowAudio = false, highlightMode, text, onStatus, keepPlaying = false } = options;
    this.hasPlayedOnce = address === this.currentAudioUrl;

    const current = this.sound;
    if (current && current.address === address) {
      const status = current.getStatus();
      if (status.isLoaded) {
        if (this.isAtEnd(status)) {
          await current.seekTo(0);
          this.finished = false;
          this.resumeSound();
        } else if (status.playing) {
          if (!keepPlaying) this.pauseSound();
        } else {
          this.resumeSound();
        }
        return current;
      }
    }
    if (current) this.stopSound();

    const playback = this.platform.load(address, (status) => this.handleStatus(playback, status, onStatus));
    this.sound = playback;
    this.finished = false;
    this.currentAudioUrl = address;
    this.isSlowAudio = isSlowAudio;
    this.currentWordTimings = wordTimings ?? null;
    this.currentChatMessageId = chatMessageId ?? null;
    this.currentText = text ?? '';

    if (wordTimings && !this.isAndroid && highlightMode && highlightMode !== 'off') {
      this.initializeAnimationService(highlightMode);
      this.animationService!.initializeAnimations(wordTimings, this.currentChatMessageId, isSlowAudio, this.currentText);
      this.startHighlighting();
    }

    this.isPlaying = true;
    this.emit('change');
    return playback;
  }

  pauseSound(): void {
    if (!this.sound) return;
    this.sound.pause();
    this.isPlaying = false;
    this.stopHighlighting();
    this.emit('change');
  }

  resumeSound(): void {
    if (!this.sound) return;
    this.sound.play();
    this.isPlaying = true;
    this.startHighlighting();
    this.emit('change');
  }

  startHighlighting(): void {
    this.stopHighlighting();
    // The poll is the clock of the highlighting only, so without a lit driver it stays off.
    if (!this.animationService || this.highlightMode === 'off') return;
    this.animationInterval = this.clock.setInterval(() => this.pollPosition(), POLL_MS);
  }

  updateHighlighting(positionMs: number): void {
    this.animationService?.startHighlighting(positionMs);
  }

  stopHighlighting(): void {
    if (this.animationInterval !== null) {
      this.clock.clearInterval(this.animationInterval);
      this.animationInterval = null;
    }
    this.animationService?.stopHighlighting();
  }

  getWordAnimation(index: number, chatMessageId: MessageId | null | undefined, highlightMode?: HighlightMode | null, text?: string | null): L {
    // Only the text of the message that is playing describes the current audio.
    const ownText = chatMessageId === this.currentChatMessageId ? text : undefined;
    if (highlightMode) this.setHighlightMode(highlightMode, ownText);
    return this.animationService ? this.animationService.getWordAnimation(index, chatMessageId) : this.levels.create(0);
  }

  stopSound(): void {
    const sound = this.sound;
    try {
      if (sound) {
        sound.stop();
        sound.unload();
      }
    } finally {
      this.sound = null;
      this.stopHighlighting();
      this.animationService = null;
      this.currentChatMessageId = null;
      this.currentAudioUrl = null;
      this.currentWordTimings = null;
      this.currentText = '';
      this.isSlowAudio = false;
      this.isPlaying = false;
      if (sound) this.emit('change');
    }
  }

  initializeAnimationService(highlightMode: HighlightMode): void {
    this.animationService?.stopHighlighting();
    this.animationService =
      highlightMode === 'word'
        ? new WordAnimationService(this.levels, this.isAndroid)
        : new SentenceAnimationService(this.levels, this.isAndroid);
    this.highlightMode = highlightMode;
  }

  setHighlightMode(highlightMode: HighlightMode, text?: string | null): void {
    if (highlightMode === this.highlightMode) return;
    this.highlightMode = highlightMode;
    this.stopHighlighting();
    if (!this.currentWordTimings || this.isAndroid || highlightMode === 'off') return;
    if (text) this.currentText = text;
    this.initializeAnimationService(highlightMode);
    this.animationService!.initializeAnimations(this.currentWordTimings, this.currentChatMessageId, this.isSlowAudio, this.currentText);
    if (this.isPlaying) this.startHighlighting();
  }

  private isAtEnd(status: PlaybackStatus): boolean {
    if (this.finished && !status.playing) return true;
    return status.positionMillis > 0 && status.durationMillis > 0 && status.positionMillis >= status.durationMillis;
  }

  private pollPosition(): void {
    const sound = this.sound;
    if (!this.isPlaying || !sound) return;
    let status: PlaybackStatus;
    try {
      status = sound.getStatus();
    } catch {
      return; // the next tick reads again
    }
    if (status.isLoaded && status.playing) this.updateHighlighting(status.positionMillis);
  }

  private handleStatus(playback: Playback, status: PlaybackStatus, onStatus?: (status: PlaybackStatus) => void): void {
    // Reports still arriving from an audio that has been replaced describe nothing held here.
    if (playback !== this.sound) return;
    if (status.isLoaded) {
      const changed = this.isPlaying !== status.playing;
      this.isPlaying = status.playing;
      if (changed) this.emit('change');
      if (!status.playing && status.didJustFinish) {
        this.finished = true;
        // Once per address for the player's life, however the end was reached (straight
        // through, or after a pause and resume); replays never announce it again.
        const url = this.currentAudioUrl;
        if (url && !this.playedAudioUrls.has(url)) {
          this.hasPlayedOnce = true;
          this.playedAudioUrls.add(url);
          const id = this.currentChatMessageId;
          if (id) this.emit('firstPlaybackFinished', id);
        }
        this.stopHighlighting();
      } else if (this.animationInterval === null && status.playing) {
        this.startHighlighting();
      }
    }
    onStatus?.(status);
  }
}
