/*
 * Drives the wizard without a screen: settings records and user actions go in through its methods,
 * and the snapshot is read back after each. The save is held open by hand, so a test can look at
 * the moment between sending the answers and leaving the wizard.
 */
import type { SettingsRecord } from '@/services/settings/userSettings';
import { DAYS_OF_WEEK } from '@/tables/options';

import { OnboardingWizard, isForwardDisabled, toggleDay, type WizardDeps } from './OnboardingWizard';

function makeWizard() {
  // Holds a no-op until save is called, which swaps in the function that ends that save. The
  // returned `endSave` looks the variable up when called, so taking it out of the result early
  // still works.
  let endSave: () => void = () => undefined;
  const deps = {
    save: jest.fn(() => new Promise<unknown>((resolve) => (endSave = () => resolve({ ok: false, error: 'offline' })))),
    done: jest.fn(async () => undefined),
    now: () => new Date('2026-03-04T05:06:07.089Z'),
  } satisfies WizardDeps;
  const wizard = new OnboardingWizard(deps);
  return { wizard, deps, state: () => wizard.getSnapshot(), endSave: () => endSave() };
}

const withName = (first_name: string): SettingsRecord => ({ user: { first_name } });
/**
 * setImmediate fires after the pending promise callbacks, so the awaits inside finish have moved
 * on as far as they can.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('where the wizard starts', () => {
  test.each<[string, SettingsRecord, number, string]>([
    ['a known name starts at the learning language', withName('Ana'), 1, 'Ana'],
    ['an empty name starts at the name', withName(''), 0, ''],
    ['a record without a user starts at the name', {}, 0, ''],
  ])('%s', (_, record, step, name) => {
    const { wizard, state } = makeWizard();
    wizard.recordChanged(undefined);
    expect(state().step).toBeNull();
    wizard.recordChanged(record);
    expect(state()).toMatchObject({ step, firstName: name });
  });

  test('without any record "Next" opens the name; a later record brings the name but not the step', () => {
    const { wizard, state } = makeWizard();
    wizard.forward();
    expect(state().step).toBe(0);
    // The step is kept with `??`, so 0 counts as a step already chosen; with `||` this record
    // would jump to step 1.
    wizard.recordChanged(withName('Ana'));
    expect(state()).toMatchObject({ step: 0, firstName: 'Ana' });
  });

  test('a record arriving after the learner typed leaves the typed name alone', () => {
    const { wizard, state } = makeWizard();
    wizard.recordChanged(withName(''));
    wizard.editFirstName('Bea');
    // A new object is needed here, since the same record passed twice is skipped before the name
    // is looked at.
    wizard.recordChanged(withName('Ana'));
    expect(state().firstName).toBe('Bea');
  });
});

test('"Next" waits at the name for more than blanks; Back goes one step down and not below the name', () => {
  const { wizard, state } = makeWizard();
  wizard.recordChanged(withName(''));
  wizard.editFirstName('   ');
  expect(isForwardDisabled(state())).toBe(true);
  wizard.forward();
  expect(state().step).toBe(0);
  // The blanks are trimmed only for the check; the snapshot keeps the name as typed.
  wizard.editFirstName(' Ana ');
  wizard.forward();
  wizard.forward();
  expect(state().step).toBe(2);
  wizard.back();
  wizard.back();
  wizard.back();
  expect(state().step).toBe(0);
});

test('days keep the order they were last chosen in; all can go', () => {
  expect(toggleDay(DAYS_OF_WEEK, 'Tue')).not.toContain('Tue');
  expect(toggleDay(toggleDay(DAYS_OF_WEEK, 'Tue'), 'Tue')).toEqual([...DAYS_OF_WEEK.filter((d) => d !== 'Tue'), 'Tue']);
  const { wizard, state } = makeWizard();
  // All days start out chosen, so one toggle each removes them all.
  for (const day of DAYS_OF_WEEK) wizard.toggleDay(day);
  expect(state().days).toEqual([]);
});

test('Finish sends the answers, and marks the device and leaves only once the save has ended, failed or not', async () => {
  const { wizard, deps, endSave } = makeWizard();
  wizard.recordChanged(withName('Ana'));
  wizard.choose('level', 'beginner');
  wizard.toggleDay('Mon');
  wizard.toggleDay('Mon');
  // A known name starts the wizard at step 1, so three calls reach step 4, the last, and the
  // fourth finishes. finish calls save before its first await, so the call can be checked at once.
  for (let i = 0; i < 3; i++) wizard.forward();
  wizard.forward();
  expect(deps.save).toHaveBeenCalledWith({
    user: { first_name: 'Ana' },
    team: {
      stream_language: '',
      stream_language_level: 'beginner',
      vocora_native_language: 'english',
      day_streak: [...DAYS_OF_WEEK.filter((d) => d !== 'Mon'), 'Mon'],
      stream_onboarding_complete: true,
      stream_onboarding_completed_at: '2026-03-04T05:06:07.089Z',
    },
  });
  await settle();
  // Still waiting after the promises have settled shows that done depends on the save ending.
  expect(deps.done).not.toHaveBeenCalled();
  endSave();
  await settle();
  expect(deps.done).toHaveBeenCalledTimes(1);
});
