// Hearing the looked-up word: fetched once per opening of the word window, written to
// "temp_audio.mp3", then played through the chat's player. The player is shared and may
// still be winding down another audio, so a play is tried up to three times.

import { log } from '@/platform/log';

import { Observable } from '@/services/observable';

export const PRONUNCIATION_FILE = 'temp_audio.mp3';
export const PLAY_ATTEMPTS = 3;
export const SETTLE_MS = 100;
export const RETRY_MS = 500;

export interface PronunciationPlayer<H> {
  stopSound(): void;
  playSound(address: string, options?: { text?: string }): Promise<H>;
  readonly currentAudioUrl?: string | null;
}

export interface PronunciationDeps<H> {
  player: PronunciationPlayer<H>;
  getAudio(word: string, language: string): Promise<Uint8Array>;
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  deleteFile(address: string): Promise<void>;
  unload(handle: H): void;
  wait(ms: number): Promise<void>;
  haptic(): void;
}

export interface PronunciationState {
  loading: boolean;
  /** The last press did not end in sound. */
  failed: boolean;
}

export class Pronunciation<H = unknown> extends Observable<PronunciationState> {
  private path: string | null = null;
  private handle: H | null = null;
  private disposed = false;

  constructor(private readonly deps: PronunciationDeps<H>) {
    super({ loading: false, failed: false });
  }

  /** `handlePlayAudio` of the window. */
  play = async (word: string | null, language: string): Promise<void> => {
    if (!word || this.disposed || this.state.loading) return;
    this.deps.haptic();
    if (this.path) {
      this.update({ failed: !(await this.playFile(this.path, word)) });
      return;
    }
    this.update({ loading: true, failed: false });
    try {
      const bytes = await this.deps.getAudio(word, language);
      if (this.disposed) return;
      const path = await this.deps.writeFile(PRONUNCIATION_FILE, bytes);
      if (this.disposed) {
        await this.deps.deleteFile(path).catch(() => undefined);
        return;
      }
      this.path = path;
      const played = await this.playFile(path, word);
      if (!this.disposed) this.update({ loading: false, failed: !played });
    } catch (error) {
      log.warn('Error fetching audio:', error);
      if (!this.disposed) this.update({ loading: false, failed: true });
    }
  };

  private async playFile(path: string, word: string): Promise<boolean> {
    const { player } = this.deps;
    for (let attempt = 1; attempt <= PLAY_ATTEMPTS; attempt++) {
      try {
        player.stopSound();
        await this.deps.wait(SETTLE_MS);
        if (this.disposed) return false;
        // No message id: a pronunciation is never a reply heard for the first time.
        const handle = await player.playSound(path, { text: word });
        this.handle = handle;
        return true;
      } catch (error) {
        log.warn(`Error playing pronunciation (attempt ${attempt}):`, error);
        if (attempt === PLAY_ATTEMPTS) break;
        await this.deps.wait(RETRY_MS);
        if (this.handle !== null) {
          try {
            this.deps.unload(this.handle);
          } catch (unloadError) {
            log.warn('Error unloading sound:', unloadError);
          }
          this.handle = null;
        }
      }
    }
    log.warn('Giving up on the pronunciation after 3 attempts');
    return false;
  }

  /** The window closed: stop the word if it still plays and delete its file. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const path = this.path;
    this.path = null;
    if (!path) return;
    if (this.deps.player.currentAudioUrl === path) {
      try {
        this.deps.player.stopSound();
      } catch (error) {
        log.warn('Error stopping pronunciation:', error);
      }
    }
    await this.deps.deleteFile(path).catch((error: unknown) => log.warn('Error deleting pronunciation file:', error));
  }
}
