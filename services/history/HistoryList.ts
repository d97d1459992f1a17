// The history screen's state: the chats listed so far, page loading, the one title being
// edited, and the busy states of reopening and deleting. One page request at a time; a fresh
// page 1 makes every older page answer stale. No React here; the screen reads it through
// subscribe/getSnapshot and drops it when it goes, after which every late answer is ignored.

import { log } from '@/platform/log';
import type { ChatListItem } from '@/services/chat/records';
import type { HistoryRequests, ReopenedChat } from '@/services/history/historyApi';
import { cutTitle, hasMorePages, mergePage, nextPage, titleToSend, type PageInfo } from '@/services/history/historyRules';
import { Observable } from '@/services/observable';

export interface TitleEdit {
  id: number;
  text: string;
  placeholder: string;
  /** The PATCH is under way; the field stays until it has ended. */
  saving: boolean;
}

export interface HistorySnapshot {
  items: ChatListItem[];
  /** Page 1 is loading for the screen (not for a pull): the list is replaced by placeholders. */
  loading: boolean;
  /** A reopen or a delete is under way: a spinner replaces the list. */
  working: boolean;
  /** Page 1 is loading for a pull to refresh; the list stays. */
  refreshing: boolean;
  loadingMore: boolean;
  pageInfo: PageInfo | undefined;
  /** The last page 1 request failed while nothing was listed. */
  firstPageFailed: boolean;
  /** The last later-page request failed; scrolling does not ask again until a retry. */
  morePagesFailed: boolean;
  editing: TitleEdit | null;
  /** A short failure text for the learner, with a number so a repeat shows again. */
  notice: { id: number; message: string } | null;
}

export const NOTICES = {
  refresh: 'Could not refresh your chats.',
  retitle: 'Could not change the title.',
  delete: 'Could not delete the chat.',
  reopen: 'Could not open the chat.',
} as const;

const INITIAL: HistorySnapshot = {
  items: [],
  loading: true,
  working: false,
  refreshing: false,
  loadingMore: false,
  pageInfo: undefined,
  firstPageFailed: false,
  morePagesFailed: false,
  editing: null,
  notice: null,
};

export class HistoryList extends Observable<HistorySnapshot> {
  /** Counts page 1 requests: an answer to an older one, or a later page asked before it, is stale. */
  private generation = 0;
  private actions = 0;
  private noticeCount = 0;
  /** The service's page size, from a full first page. */
  private pageSize: number | undefined;
  /** Chats deleted from the listed pages since the last page arrived. */
  private removed = 0;
  private disposed = false;

  constructor(private readonly requests: HistoryRequests) {
    super(INITIAL);
  }

  /** Page 1 again, dropping later pages. `pull`: the list stays in view meanwhile. */
  async refresh(options: { pull?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.update({
      loading: !options.pull,
      refreshing: !!options.pull,
      loadingMore: false,
      firstPageFailed: false,
      morePagesFailed: false,
    });
    try {
      const page = await this.requests.fetchPage(1);
      if (this.isStale(generation)) return;
      this.pageSize = hasMorePages(page.pageInfo) ? (page.sent ?? page.items.length) : undefined;
      this.removed = 0;
      this.update({ items: mergePage(this.state.items, 1, page.items), pageInfo: page.pageInfo });
    } catch (error) {
      if (this.isStale(generation)) return;
      log.warn('Error fetching chats:', error);
      // The list keeps what it had; with nothing listed, the failure replaces the empty state.
      if (this.state.items.length === 0) this.update({ firstPageFailed: true });
      else this.showNotice(NOTICES.refresh);
    } finally {
      if (!this.isStale(generation)) this.update({ loading: false, refreshing: false });
    }
  }

  /** The next page, when there is one and no page request is under way. */
  async loadMore(options: { retry?: boolean } = {}): Promise<void> {
    const s = this.state;
    if (this.disposed || s.loading || s.refreshing || s.loadingMore || !hasMorePages(s.pageInfo)) return;
    if (s.morePagesFailed && !options.retry) return;
    const generation = this.generation;
    const removed = this.removed;
    const page = nextPage(s.pageInfo!, this.pageSize, removed);
    this.update({ loadingMore: true, morePagesFailed: false });
    try {
      const answer = await this.requests.fetchPage(page);
      if (this.isStale(generation)) return;
      // Deletions made while this page was on its way are still to be made up for.
      this.removed = Math.max(0, this.removed - removed);
      // Always joined at the end: after deletions this may be an earlier page asked again.
      this.update({ items: mergePage(this.state.items, Math.max(2, page), answer.items), pageInfo: answer.pageInfo });
    } catch (error) {
      if (this.isStale(generation)) return;
      log.warn('Error fetching chats:', error);
      this.update({ morePagesFailed: true });
    } finally {
      if (!this.isStale(generation)) this.update({ loadingMore: false });
    }
  }

  startEdit(id: number): void {
    const item = this.state.items.find((i) => i.id === id);
    if (this.disposed || !item || this.state.editing?.id === id) return;
    this.update({ editing: { id, text: item.display_topic, placeholder: item.default_topic, saving: false } });
  }

  changeEditText(text: string): void {
    const editing = this.state.editing;
    if (!editing || editing.saving) return;
    this.update({ editing: { ...editing, text: cutTitle(text) } });
  }

  /** Ends the edit; a submit followed by the blur it causes sends one request. */
  async commitEdit(): Promise<void> {
    const editing = this.state.editing;
    if (this.disposed || !editing || editing.saving) return;
    const item = this.state.items.find((i) => i.id === editing.id);
    const saving = { ...editing, saving: true };
    this.update({ editing: saving });
    const title = titleToSend(editing.text, item?.default_topic ?? editing.placeholder);
    let taken = false;
    try {
      const answer = await this.requests.retitle(editing.id, title);
      if (this.disposed) return;
      if (answer.success && answer.display_topic !== undefined) {
        taken = true;
        const displayTopic = answer.display_topic;
        this.update({
          items: this.state.items.map((i) => (i.id === editing.id ? { ...i, display_topic: displayTopic } : i)),
        });
      } else {
        log.warn('Error updating title:', 'The service did not accept the title');
        this.showNotice(NOTICES.retitle);
      }
    } catch (error) {
      if (this.disposed) return;
      log.warn('Error updating title:', error);
      this.showNotice(NOTICES.retitle);
    } finally {
      // Another row may be in edit by now; only this edit's field changes. A title that did not
      // go through stays in its field, as typed, for another try.
      if (!this.disposed && this.state.editing === saving) this.update({ editing: taken ? null : { ...saving, saving: false } });
    }
  }

  /** Deletes after the learner has confirmed; never rejects, so the dialog can close. */
  async deleteChat(id: number): Promise<void> {
    if (this.disposed) return;
    this.beginAction();
    try {
      await this.requests.deleteChat(id);
      if (this.disposed) return;
      if (this.state.items.some((i) => i.id === id)) this.removed += 1;
      this.update({ items: this.state.items.filter((i) => i.id !== id) });
    } catch (error) {
      if (this.disposed) return;
      log.warn('Error deleting chat:', error);
      this.showNotice(NOTICES.delete);
    } finally {
      this.endAction();
    }
  }

  /** The chat record for the chat route, or null (failed, or the screen has gone). */
  async reopen(id: number): Promise<ReopenedChat | null> {
    if (this.disposed || this.state.working) return null;
    this.beginAction();
    try {
      const chat = await this.requests.fetchChat(id);
      return this.disposed ? null : chat;
    } catch (error) {
      if (!this.disposed) {
        log.warn('Error fetching chat:', error);
        this.showNotice(NOTICES.reopen);
      }
      return null;
    } finally {
      this.endAction();
    }
  }

  clearNotice(): void {
    if (this.state.notice) this.update({ notice: null });
  }

  dispose(): void {
    this.disposed = true;
    this.dropListeners();
  }

  private isStale(generation: number): boolean {
    return this.disposed || generation !== this.generation;
  }

  private beginAction(): void {
    this.actions += 1;
    this.update({ working: true });
  }

  private endAction(): void {
    this.actions = Math.max(0, this.actions - 1);
    if (!this.disposed && this.actions === 0) this.update({ working: false });
  }

  private showNotice(message: string): void {
    this.noticeCount += 1;
    this.update({ notice: { id: this.noticeCount, message } });
  }

  protected override update(patch: Partial<HistorySnapshot>): void {
    if (!this.disposed) super.update(patch);
  }
}
