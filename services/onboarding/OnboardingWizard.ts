// The onboarding wizard's answers and steps. No React here; the screen feeds it the settings
// records the store holds, calls its operations and draws the snapshot.

import { Observable } from '@/services/observable';
import { textField, userOf, type PartialSettings, type SettingsRecord } from '@/services/settings/userSettings';
import { DAYS_OF_WEEK } from '@/tables/options';

export type Step = 0 | 1 | 2 | 3 | 4;
export const LAST_STEP: Step = 4;

export interface WizardSnapshot {
  /** None until a settings record has been seen (or the learner pressed "Next" without one). */
  step: Step | null;
  firstName: string;
  learningLanguage: string;
  level: string;
  nativeLanguage: string;
  /** In the order the days were last chosen. */
  days: string[];
}

export interface WizardDeps {
  /** The settings store's update; resolves once it has ended, either way. */
  save(partial: PartialSettings): Promise<unknown>;
  /** Marks onboarding complete on this device and opens the speak tab. */
  done(): Promise<void>;
  now?: () => Date;
}

/** Unticking removes a day; ticking appends it, so the list keeps the order days were chosen in. */
export function toggleDay(days: readonly string[], day: string): string[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

/** "Next" at step 0 waits for a name that is more than blanks. */
export function isForwardDisabled({ step, firstName }: WizardSnapshot): boolean {
  return step === 0 && firstName.trim() === '';
}

export class OnboardingWizard extends Observable<WizardSnapshot> {
  // Once the learner has typed in the name field, the field is theirs: a record arriving later
  // (a slow answer to an earlier fetch) must not put the stored name back over it.
  private nameEdited = false;
  private record: SettingsRecord | undefined;

  constructor(private readonly deps: WizardDeps) {
    super({ step: null, firstName: '', learningLanguage: '', level: '', nativeLanguage: 'english', days: [...DAYS_OF_WEEK] });
  }

  /** Each record the store holds brings the name; the first one also decides where the wizard starts. */
  recordChanged(record: SettingsRecord | undefined): void {
    if (!record || record === this.record) return;
    this.record = record;
    const name = textField(userOf(record), 'first_name');
    this.update({
      firstName: this.nameEdited ? this.state.firstName : name,
      step: this.state.step ?? (name !== '' ? 1 : 0),
    });
  }

  editFirstName(text: string): void {
    this.nameEdited = true;
    this.update({ firstName: text });
  }

  choose(field: 'learningLanguage' | 'level' | 'nativeLanguage', value: string): void {
    this.update({ [field]: value });
  }

  toggleDay(day: string): void {
    this.update({ days: toggleDay(this.state.days, day) });
  }

  /** "Next", or "Finish" at the last step. */
  forward(): void {
    const { step } = this.state;
    if (isForwardDisabled(this.state)) return;
    if (step === null) this.update({ step: 0 });
    else if (step < LAST_STEP) this.update({ step: (step + 1) as Step });
    else void this.finish();
  }

  back(): void {
    const { step } = this.state;
    if (step !== null && step >= 1) this.update({ step: (step - 1) as Step });
  }

  /** A failed save is in the store's error; the wizard goes on regardless. */
  private async finish(): Promise<void> {
    const { firstName, learningLanguage, level, nativeLanguage, days } = this.state;
    await this.deps.save({
      user: { first_name: firstName },
      team: {
        stream_language: learningLanguage,
        stream_language_level: level,
        vocora_native_language: nativeLanguage,
        day_streak: days,
        stream_onboarding_complete: true,
        stream_onboarding_completed_at: (this.deps.now?.() ?? new Date()).toISOString(),
      },
    });
    await this.deps.done();
  }
}
