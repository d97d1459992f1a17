// The one owner of the chat's one player. Every control that shows play or pause reads "what
// is playing" from here, and here it is read from the player itself whenever the player says
// something changed: a reply's button whose sound a word, a suggestion or another reply
// stopped shows play again, and its next press plays instead of pausing someone else's sound.

import type { Playback, PlaybackStatus } from '@/platform/audioPlayer';
import { log } from '@/platform/log';
import type { AudioPlayerService } from '@/services/audio/AudioPlayerService';
import type { ChatMessageId, HighlightMode, WordTimings } from '@/services/chat/records';
import { Observable } from '@/services/observable';

export type ChatPlayer = Pick<
  AudioPlayerService<unknown>,
  'on' | 'off' | 'isPlaying' | 'sound' | 'stopSound' | 'pauseSound' | 'playSound' | 'setHighlightMode' | 'currentChatMessageId' | 'isSlowAudio'
>;

export interface PlaybackState {
  /** The message whose normal speech is playing, or null. */
  playingAudioId: ChatMessageId | null;
  /** The message whose slowed speech is playing, or null. */
  playingSlowAudioId: ChatMessageId | null;
}

export interface PlaybackHost {
  highlightMode(): HighlightMode;
  /** Resolves once a recording under way has stopped (without sending); at once without one. */
  stopRecordingForPlayback(): Promise<void> | null;
}

export class ChatPlayback extends Observable<PlaybackState> {
  private keptHandle: Playback | null = null;
  private closed = false;
  /** While another screen covers the chat nothing of it plays. */
  private covered = false;
  private readonly onChange = () => this.refresh();

  constructor(
    private readonly player: ChatPlayer,
    private readonly host: PlaybackHost,
  ) {
    super({ playingAudioId: null, playingSlowAudioId: null });
    player.on('change', this.onChange);
  }

  /** Reads what the player holds now; every status and every change of the player lands here. */
  refresh(): void {
    if (this.closed) return;
    const { player } = this;
    const id = player.sound && player.isPlaying ? player.currentChatMessageId : null;
    const playing = id === null || id === undefined || id === '' ? null : id;
    const next: PlaybackState = player.isSlowAudio
      ? { playingAudioId: null, playingSlowAudioId: playing }
      : { playingAudioId: playing, playingSlowAudioId: null };
    if (next.playingAudioId !== this.state.playingAudioId || next.playingSlowAudioId !== this.state.playingSlowAudioId) this.update(next);
  }

  get isCovered(): boolean {
    return this.covered;
  }

  /** Another screen covers the chat (or it is shown again): covering stops what plays. */
  setCovered(covered: boolean): void {
    if (this.covered === covered) return;
    this.covered = covered;
    if (covered) this.stop();
  }

  /** Play and pause of a message's speech; also the automatic playback of a new reply. */
  playReply = (address: string, wordTimings: WordTimings | null | undefined, chatMessageId: ChatMessageId, text: string): Promise<boolean> =>
    this.toggle(address, wordTimings, chatMessageId, text, false, 'Error playing audio:');

  /** Plays (or pauses) a message's slowed speech. */
  playSlow = (address: string, wordTimings: WordTimings | null | undefined, chatMessageId: ChatMessageId, text: string): Promise<boolean> =>
    this.toggle(address, wordTimings, chatMessageId, text, true, 'Error with slow audio:');

  /**
   * Slowed speech that has just become ready: started, or left playing when it already is
   * (the same speech ready twice must not act as a second press and pause it).
   */
  startSlow = (address: string, wordTimings: WordTimings | null | undefined, chatMessageId: ChatMessageId, text: string): Promise<boolean> =>
    this.toggle(address, wordTimings, chatMessageId, text, true, 'Error with slow audio:', true);

  private async toggle(
    address: string,
    wordTimings: WordTimings | null | undefined,
    chatMessageId: ChatMessageId,
    text: string,
    slow: boolean,
    failure: string,
    neverPause = false,
  ): Promise<boolean> {
    if (this.closed || this.covered) return true;
    const stopping = this.host.stopRecordingForPlayback();
    if (stopping) {
      await stopping;
      if (this.closed || this.covered) return true;
    }
    const { player } = this;
    const playing = slow ? this.state.playingSlowAudioId : this.state.playingAudioId;
    if (playing === chatMessageId && !neverPause) {
      player.pauseSound();
      this.refresh();
      return true;
    }
    try {
      const handle = await player.playSound(address, {
        wordTimings,
        chatMessageId,
        slow,
        highlightMode: this.host.highlightMode(),
        text,
        keepPlaying: neverPause,
        onStatus: (status: PlaybackStatus) => {
          if (status.isLoaded) this.refresh();
        },
      });
      this.keep(handle);
      this.refresh();
      // Covered while it loaded: it does not play under the other screen.
      if (this.covered) this.stop();
      return true;
    } catch (err) {
      log.warn(failure, err);
      this.refresh();
      return false;
    }
  }

  /** Stops whatever plays (a window opens, the chat is covered). */
  stop(): void {
    const { player } = this;
    if (player.isPlaying) {
      try {
        player.stopSound();
      } catch (err) {
        log.warn('Error unloading sound:', err);
      }
    }
    this.refresh();
  }

  setHighlightMode(mode: HighlightMode): void {
    this.player.setHighlightMode(mode);
  }

  private keep(handle: Playback): void {
    const previous = this.keptHandle;
    if (this.closed) {
      // The screen went away while the audio loaded.
      unload(handle);
      return;
    }
    this.keptHandle = handle;
    if (previous && previous !== handle) unload(previous);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const { player } = this;
    player.off('change', this.onChange);
    const held = this.keptHandle;
    const current = player.sound;
    this.keptHandle = null;
    try {
      player.stopSound();
    } catch (err) {
      log.warn('Error unloading sound:', err);
    }
    if (held && held !== current) unload(held);
  }
}

function unload(handle: Playback): void {
  try {
    handle.unload();
  } catch (err) {
    log.warn('Error unloading sound:', err);
  }
}
