// The details screen's state and rules: the learner's copy of the three account fields, the
// password fields, the open tab, and the one save and one password change at a time. No React
// here; the screen feeds it the settings record, calls its operations and draws the snapshot.

import { Observable } from '@/services/observable';

import type { Passwords } from './passwordApi';
import { textField, userOf, type PartialSettings, type SettingsOutcome, type SettingsRecord } from './userSettings';

export type DetailsTab = 'details' | 'password';

export interface Details {
  email: string;
  first_name: string;
  last_name: string;
}

export interface DetailsSnapshot {
  tab: DetailsTab;
  details: Details;
  passwords: Passwords;
  /** The details are being saved: the fields are locked and the button says so. */
  saving: boolean;
  /** The service's own words for a refused save ("Email has already been taken"), under the button. */
  refusal: string | null;
  /** A password change is under way. */
  updating: boolean;
}

export interface DetailsDeps {
  /** The settings store's update. */
  save(partial: PartialSettings): Promise<SettingsOutcome>;
  changePassword(passwords: Passwords): Promise<{ ok: boolean; message: string }>;
  showToast(message: string, type: 'success' | 'error'): void;
  /** Closes the screen once the details are taken. */
  leave(): void;
}

export const NO_PASSWORDS: Passwords = { current_password: '', password: '', password_confirmation: '' };

export function detailsOf(record: SettingsRecord | undefined): Details {
  const user = userOf(record);
  return {
    email: textField(user, 'email'),
    first_name: textField(user, 'first_name'),
    last_name: textField(user, 'last_name'),
  };
}

export class MyDetailsForm extends Observable<DetailsSnapshot> {
  private record: SettingsRecord | undefined;
  // Answers that come after the screen has gone change nothing and move the learner nowhere.
  private shown = true;

  constructor(
    private readonly deps: DetailsDeps,
    record: SettingsRecord | undefined,
  ) {
    super({ tab: 'details', details: detailsOf(record), passwords: NO_PASSWORDS, saving: false, refusal: null, updating: false });
    this.record = record;
  }

  /**
   * A new record replaces what is being typed, except while a save runs: the draft being saved
   * stays, so that a failed save leaves the learner what they typed.
   */
  recordChanged(record: SettingsRecord | undefined): void {
    if (record === this.record) return;
    this.record = record;
    if (!this.state.saving) this.update({ details: detailsOf(record) });
  }

  show(): void {
    this.shown = true;
  }

  hide(): void {
    this.shown = false;
  }

  selectTab(tab: DetailsTab): void {
    this.update({ tab });
  }

  editDetail(field: keyof Details, text: string): void {
    this.update({ refusal: null, details: { ...this.state.details, [field]: text } });
  }

  editPassword(field: keyof Passwords, text: string): void {
    this.update({ passwords: { ...this.state.passwords, [field]: text } });
  }

  /**
   * The screen closes only once the service has taken the details; the values are sent as
   * typed. A failure is told where the learner is (the store's error as a toast, the refusal's
   * reason here).
   */
  async save(): Promise<void> {
    if (this.state.saving) return;
    const draft = this.state.details;
    this.update({ saving: true, refusal: null });
    const outcome = await this.deps.save({ user: { email: draft.email, first_name: draft.first_name, last_name: draft.last_name } });
    if (!this.shown) {
      this.update({ saving: false });
      return;
    }
    if (outcome.ok) {
      this.update({ saving: false });
      this.deps.leave();
      return;
    }
    this.update({ saving: false, details: draft, refusal: outcome.reason ?? null });
  }

  /** One change at a time; the outcome is a toast, and only a taken change empties the fields. */
  async updatePassword(): Promise<void> {
    if (this.state.updating) return;
    this.update({ updating: true });
    const outcome = await this.deps.changePassword(this.state.passwords);
    if (!this.shown) {
      this.update({ updating: false });
      return;
    }
    this.update({ updating: false, ...(outcome.ok ? { passwords: NO_PASSWORDS } : {}) });
    this.deps.showToast(outcome.message, outcome.ok ? 'success' : 'error');
  }
}
