// The conversation starter's state and rules: the chat options and the menu over them, the
// working chat settings new chats start with, chat creation and the settings panel. No React
// here; the speak tab's screen feeds it the settings store and its focus, calls its operations
// and draws the snapshot.

import { Observable } from '@/services/observable';
import type { SettingsRecord } from '@/services/settings/userSettings';
import { chatSettingsOf } from '@/services/settings/userSettings';

import type { ChatOptionsRecord, CreatedChat } from './chatOptions';
import {
  TOP_LEVEL,
  entriesOf,
  entryPressAction,
  findEntry,
  getTopicCategory,
  menuLevel,
  menuRows,
  stepBack,
  topicsOf,
  type MenuSelection,
} from './menu';
import {
  INITIAL_WORKING_CHAT_SETTINGS,
  createChatBody,
  deriveWorkingChatSettings,
  settingsSaveOf,
  withSetting,
  type ChatChoice,
  type WorkingChatSettings,
} from './workingSettings';

/** After this long the learner's settings are fetched again when the screen gains focus. */
export const SETTINGS_REFRESH_MS = 300000;

export interface StarterToast {
  /** Each toast gets its own id, so a repeated failure shows a fresh one. */
  id: number;
  message: string;
}

export interface StarterSnapshot {
  /** Absent until the first fetch answers. */
  options: ChatOptionsRecord | undefined;
  selection: MenuSelection;
  /** An options fetch is under way: the loading view replaces the menu. */
  loading: boolean;
  /** There are no options to show because fetching them failed. */
  optionsFailed: boolean;
  creating: boolean;
  /** The choice whose chat could not be created, offered again with the failure. */
  failedChoice: ChatChoice | null;
  working: WorkingChatSettings;
  panelOpen: boolean;
  /** The settings store's failure, shown inside the panel. */
  toast: StarterToast | null;
}

export interface StarterDeps {
  fetchOptions(): Promise<ChatOptionsRecord>;
  createChat(body: Record<string, string>): Promise<CreatedChat>;
  /** The settings store's update. */
  saveSettings(partial: ReturnType<typeof settingsSaveOf>): Promise<unknown>;
  /** The settings store's fetch. */
  refreshSettings(): Promise<unknown>;
  openChat(chat: CreatedChat): void;
  tap(): void;
  warn(message: string, error: unknown): void;
  now?: () => number;
}

export class SpeakStarter extends Observable<StarterSnapshot> {
  private readonly now: () => number;
  private record: SettingsRecord | undefined;
  private storeError: string | null = null;
  /** Unknown until the store is first fed in: no refetch is decided on a guess. */
  private lastFetchTime: number | undefined;
  private focused = false;
  private toastCount = 0;

  constructor(private readonly deps: StarterDeps) {
    super({
      options: undefined,
      selection: TOP_LEVEL,
      loading: true,
      optionsFailed: false,
      creating: false,
      failedChoice: null,
      working: INITIAL_WORKING_CHAT_SETTINGS,
      panelOpen: false,
      toast: null,
    });
    this.now = deps.now ?? (() => Date.now());
  }

  // --- what the screen feeds in ----------------------------------------------------------------

  /** The screen gained focus: the options are fetched again behind the loading view. */
  focus(): void {
    this.focused = true;
    this.refreshStaleSettings();
    void this.loadOptions();
  }

  blur(): void {
    this.focused = false;
  }

  /** The settings store's state, whenever it changes. */
  settingsChanged(store: { record: SettingsRecord | undefined; error: string | null; lastFetchTime: number }): void {
    if (store.lastFetchTime !== this.lastFetchTime) {
      this.lastFetchTime = store.lastFetchTime;
      this.refreshStaleSettings();
    }
    if (store.record !== this.record) {
      this.record = store.record;
      this.deriveWorking();
    }
    if (store.error !== this.storeError) {
      this.storeError = store.error;
      if (!this.state.loading) this.showStoreError();
    }
  }

  // --- the learner's actions -------------------------------------------------------------------

  async loadOptions(): Promise<void> {
    this.setLoading(true);
    try {
      const options = await this.deps.fetchOptions();
      this.update({ options, optionsFailed: false });
      this.deriveWorking();
    } catch (failure) {
      this.deps.warn('Error fetching chat options:', failure);
      // Options already held still serve; only an empty menu needs explaining.
      this.update({ optionsFailed: this.state.options === undefined });
    } finally {
      this.setLoading(false);
    }
  }

  /** A row of the level shown, by its place in the list. */
  pressRow(index: number): void {
    const { options, selection } = this.state;
    const row = menuRows(options, selection)[index];
    if (!row || this.state.creating) return;
    switch (menuLevel(selection)) {
      case 'categories':
        this.deps.tap();
        this.select({ category: row.label, entry: null });
        return;
      case 'entries': {
        const category = selection.category!;
        const entry = entriesOf(options, category)[index];
        if (!entry) return;
        this.deps.tap();
        if (entryPressAction(category, entry) === 'open') this.select({ category, entry: entry.key });
        else void this.createChat({ topic: entry.key, subtopicCategory: '', topicCategory: getTopicCategory(category) });
        return;
      }
      case 'topics': {
        const topic = topicsOf(findEntry(options, selection.category!, selection.entry!))[index];
        if (!topic) return;
        this.deps.tap();
        void this.createChat({ topic: topic.key, subtopicCategory: selection.entry!, topicCategory: getTopicCategory(selection.category!) });
        return;
      }
    }
  }

  back(): void {
    this.select(stepBack(this.state.selection));
  }

  retryCreation(): void {
    const choice = this.state.failedChoice;
    if (this.state.creating || !choice) return;
    this.deps.tap();
    void this.createChat(choice);
  }

  openPanel(): void {
    this.deps.tap();
    this.update({ panelOpen: true });
  }

  closePanel(): void {
    this.update({ panelOpen: false });
  }

  dismissToast(): void {
    this.update({ toast: null });
  }

  /**
   * The settings form's changes: the working settings take them at once (the header follows),
   * then the whole working settings are saved. Resolves when the save has ended, so that the
   * form hands over its next change only then and saves reach the service in order.
   */
  async changeSetting(changes: Record<string, unknown>): Promise<void> {
    let next = this.state.working;
    for (const [field, value] of Object.entries(changes)) next = withSetting(next, field, value);
    this.update({ working: next });
    try {
      await this.deps.saveSettings(settingsSaveOf(next));
    } catch (failure) {
      this.deps.warn('Error saving settings:', failure);
    }
  }

  // --- rules -----------------------------------------------------------------------------------

  private async createChat(choice: ChatChoice): Promise<void> {
    this.update({ creating: true, failedChoice: null });
    try {
      const body = createChatBody(this.state.working, this.state.options, choice);
      const created = await this.deps.createChat(body);
      this.deps.openChat(created);
      // Coming back from the chat starts at the top of the menu.
      this.select(TOP_LEVEL);
    } catch (failure) {
      this.deps.warn('Error creating chat:', failure);
      this.update({ failedChoice: choice });
    } finally {
      this.update({ creating: false });
    }
  }

  private select(selection: MenuSelection): void {
    // A failure belongs to the choice it was made on.
    this.update({ selection, failedChoice: null });
  }

  private deriveWorking(): void {
    if (this.record) this.update({ working: deriveWorkingChatSettings(chatSettingsOf(this.record), this.state.options) });
  }

  private refreshStaleSettings(): void {
    if (this.focused && this.lastFetchTime !== undefined && this.now() - this.lastFetchTime > SETTINGS_REFRESH_MS) {
      void this.deps.refreshSettings();
    }
  }

  /** The store's failure shows whenever it appears, and again each time the menu comes back while it is held. */
  private setLoading(loading: boolean): void {
    if (loading === this.state.loading) return;
    this.update({ loading });
    if (!loading) this.showStoreError();
  }

  private showStoreError(): void {
    if (!this.storeError) return;
    this.toastCount += 1;
    this.update({ toast: { id: this.toastCount, message: this.storeError } });
  }
}
