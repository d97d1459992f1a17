// The chat settings form's own copy while saves are under way. Two rules keep a quick run of
// changes from undoing itself:
//
// - A change the caller has not finished saving stays in the copy over whatever settings the
//   caller passes meanwhile. Those come from an answer that does not carry the change yet (an
//   older save, a refresh), and showing them would put the old value back on screen and into
//   the next save.
// - When the caller's save returns a promise, the next change is handed over only once it has
//   settled, so saves reach the service one after another and the last one carries the last
//   change. Changes made meanwhile wait; a field changed twice while waiting is sent once, with
//   its latest value.
//
// A caller whose save returns nothing gets each change at once, and every settings object it
// passes afterwards replaces the copy.

import { log } from '@/platform/log';

import type { ChatSettingField, ChatSettingValue } from './chatSettingsChoices';

/** The chat settings fields the form reads; others travel along untouched. */
export type ChatSettingsValues = Partial<Record<ChatSettingField, unknown>> & Record<string, unknown>;

/** What the caller's save hands back: nothing, or a promise that settles when the save has ended. */
export type SaveResult = void | PromiseLike<unknown>;

export type DeliverChange = (field: ChatSettingField, value: ChatSettingValue, settings: ChatSettingsValues) => SaveResult;

interface Edit {
  value: ChatSettingValue;
  seq: number;
  /** The save that carried this value has ended (either way). */
  settled: boolean;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

export class ChatSettingsDraft {
  private base: ChatSettingsValues;
  private readonly edits = new Map<ChatSettingField, Edit>();
  /** Fields changed while a save was under way, in the order they were first changed. */
  private readonly waiting = new Set<ChatSettingField>();
  private saving = false;
  private seq = 0;
  private view: ChatSettingsValues;

  constructor(
    initial: ChatSettingsValues | null | undefined,
    private readonly deliver: DeliverChange,
  ) {
    this.base = { ...initial };
    this.view = this.base;
  }

  /** The settings to show: the caller's latest, with the learner's unsaved changes over them. */
  snapshot(): ChatSettingsValues {
    return this.view;
  }

  /** Whether a change is still waiting for its save to end. */
  hasPendingChanges(): boolean {
    for (const edit of this.edits.values()) if (!edit.settled) return true;
    return false;
  }

  /** The learner changed one field. */
  change(field: ChatSettingField, value: ChatSettingValue): void {
    this.seq += 1;
    this.edits.set(field, { value, seq: this.seq, settled: false });
    this.rebuild();
    if (this.saving) {
      this.waiting.add(field);
      return;
    }
    this.handOver(field);
  }

  /** The caller passed new settings (a saved change or a refreshed record coming back). */
  receive(incoming: ChatSettingsValues | null | undefined): void {
    this.base = { ...incoming };
    for (const [field, edit] of this.edits) if (edit.settled) this.edits.delete(field);
    this.rebuild();
  }

  private rebuild(): void {
    const view: ChatSettingsValues = { ...this.base };
    for (const [field, edit] of this.edits) view[field] = edit.value;
    this.view = view;
  }

  private handOver(field: ChatSettingField): void {
    const edit = this.edits.get(field);
    if (!edit) return;
    const { seq, value } = edit;
    let result: SaveResult;
    try {
      result = this.deliver(field, value, this.view);
    } catch (failure) {
      log.warn('Error saving settings:', failure);
      result = undefined;
    }
    if (!isThenable(result)) {
      this.settle(field, seq);
      return;
    }
    this.saving = true;
    const done = () => {
      this.saving = false;
      this.settle(field, seq);
      this.next();
    };
    result.then(done, (failure: unknown) => {
      log.warn('Error saving settings:', failure);
      done();
    });
  }

  private settle(field: ChatSettingField, seq: number): void {
    const edit = this.edits.get(field);
    // A newer change of the same field is still to be saved; it stays unsettled.
    if (edit && edit.seq === seq) edit.settled = true;
  }

  private next(): void {
    const [field] = this.waiting;
    if (field === undefined) return;
    this.waiting.delete(field);
    this.handOver(field);
  }
}
