/*
 * Drives MyDetailsForm without a screen: each test calls the form's operations and reads its
 * snapshot, while the two requests behind it stay open until the test answers them. Most of the
 * rules show in that gap, where a second call, a new record or hide() can come between sending and
 * the answer. A test therefore keeps the promise of save() or updatePassword(), acts, answers, and
 * only then awaits it; awaiting it before the answer would never end.
 */
import { MyDetailsForm, NO_PASSWORDS, type DetailsDeps } from './MyDetailsForm';
import type { SettingsOutcome, SettingsRecord } from './userSettings';

/**
 * Each call builds a new object, even with equal fields, and recordChanged compares records by
 * identity.
 */
const record = (user: Record<string, unknown>): SettingsRecord => ({ user: { email: 'ana@example.com', first_name: 'Ana', last_name: 'Lopez', ...user } });

/** A dependency that answers when the test says so. */
function held<T>() {
  // Set when fn runs, not before: calling answer earlier would throw, and a second call of fn
  // would replace the first one's resolve.
  let answer!: (value: T) => void;
  const fn = jest.fn(() => new Promise<T>((resolve) => (answer = resolve)));
  return { fn, answer: (value: T) => answer(value) };
}

/**
 * The rest tuple tells makeForm() from makeForm(undefined): length 0 gets the default record,
 * length 1 starts with none. A default parameter would treat both alike.
 */
function makeForm(...given: [] | [SettingsRecord | undefined]) {
  const start = given.length ? given[0] : record({});
  const save = held<SettingsOutcome>();
  const change = held<{ ok: boolean; message: string }>();
  const deps = { save: save.fn, changePassword: change.fn, showToast: jest.fn(), leave: jest.fn() } satisfies DetailsDeps;
  const form = new MyDetailsForm(deps, start);
  return { form, deps, save, change, state: () => form.getSnapshot() };
}
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('the fields start from the record, a missing record or field as empty text', () => {
  expect(makeForm().state().details).toEqual({ email: 'ana@example.com', first_name: 'Ana', last_name: 'Lopez' });
  expect(makeForm(undefined).state().details).toEqual({ email: '', first_name: '', last_name: '' });
  // The cast lets a number in where the type wants text; textField turns it into '', just like the
  // two absent names.
  expect(makeForm({ user: { email: 7 } } as unknown as SettingsRecord).state().details).toEqual({ email: '', first_name: '', last_name: '' });
});

test('a new record replaces the typed details; the same record again changes nothing', () => {
  const start = record({});
  const { form, state } = makeForm(start);
  form.editDetail('last_name', 'Typed');
  form.recordChanged(start);
  expect(state().details.last_name).toBe('Typed');
  // A different object outside a save overwrites the whole draft, so last_name returns to Lopez
  // although only first_name differs.
  form.recordChanged(record({ first_name: 'Beatriz' }));
  expect(state().details).toEqual({ email: 'ana@example.com', first_name: 'Beatriz', last_name: 'Lopez' });
});

describe('saving the details', () => {
  test('sends the three fields as typed, one save at a time, and leaves once taken', async () => {
    const { form, deps, save, state } = makeForm();
    form.editDetail('email', ' not-an-email ');
    // Not awaited: save() runs up to its request at once, so saving is already true on the next
    // line.
    const saving = form.save();
    expect(state().saving).toBe(true);
    // This one can be awaited, because it returns at the saving guard without sending anything.
    await form.save();
    expect(deps.save).toHaveBeenCalledTimes(1);
    expect(deps.save).toHaveBeenCalledWith({ user: { email: ' not-an-email ', first_name: 'Ana', last_name: 'Lopez' } });
    expect(deps.leave).not.toHaveBeenCalled();
    save.answer({ ok: true, record: record({}) });
    await saving;
    expect(state().saving).toBe(false);
    expect(deps.leave).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['with the reason', { ok: false, error: 'Failed to update user settings', reason: 'Email has already been taken' }, 'Email has already been taken'],
    ['without one', { ok: false, error: 'Failed to update user settings' }, null],
  ] as const)('refused %s: stays with the draft, even over a record that came meanwhile; typing clears the reason', async (_, outcome, reason) => {
    const { form, deps, save, state } = makeForm();
    form.editDetail('last_name', 'Ruiz');
    const saving = form.save();
    // The form remembers this record but leaves the fields alone while saving, so Ana, not
    // Beatriz, is there after the refusal.
    form.recordChanged(record({ first_name: 'Beatriz' }));
    save.answer(outcome);
    await saving;
    expect(deps.leave).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ saving: false, refusal: reason, details: { email: 'ana@example.com', first_name: 'Ana', last_name: 'Ruiz' } });
    form.editDetail('email', 'b@example.com');
    expect(state().refusal).toBeNull();
  });

  test('an answer after the screen has gone moves the learner nowhere', async () => {
    const { form, deps, save, state } = makeForm();
    const saving = form.save();
    // The saving flag must still drop after this, or a form shown again would ignore later saves.
    form.hide();
    save.answer({ ok: true, record: record({}) });
    await saving;
    expect(deps.leave).not.toHaveBeenCalled();
    expect(state().saving).toBe(false);
  });
});

describe('changing the password', () => {
  const fill = (form: MyDetailsForm) => {
    form.selectTab('password');
    form.editPassword('current_password', 'old-secret');
    form.editPassword('password', 'new-secret-1');
    form.editPassword('password_confirmation', 'new-secret-1');
  };

  test.each([
    ['taken', true, 'success', NO_PASSWORDS],
    ['refused', false, 'error', { current_password: 'old-secret', password: 'new-secret-1', password_confirmation: 'new-secret-1' }],
  ] as const)('%s: one change at a time, told as a toast; only a taken change empties the fields', async (_, ok, type, after) => {
    const { form, deps, change, state } = makeForm();
    fill(form);
    const updating = form.updatePassword();
    await form.updatePassword();
    expect(state().updating).toBe(true);
    expect(deps.changePassword).toHaveBeenCalledTimes(1);
    expect(deps.changePassword).toHaveBeenCalledWith({ current_password: 'old-secret', password: 'new-secret-1', password_confirmation: 'new-secret-1' });
    change.answer({ ok, message: 'the service says' });
    await updating;
    expect(deps.showToast).toHaveBeenCalledWith('the service says', type);
    expect(state()).toMatchObject({ updating: false, passwords: after, tab: 'password' });
  });

  test('an answer after the screen has gone shows no toast', async () => {
    const { form, deps, change } = makeForm();
    fill(form);
    const updating = form.updatePassword();
    form.hide();
    change.answer({ ok: true, message: 'Password updated' });
    await updating;
    // One more turn of the event loop, so that a toast shown by a late callback would be caught
    // too.
    await settle();
    expect(deps.showToast).not.toHaveBeenCalled();
  });
});
