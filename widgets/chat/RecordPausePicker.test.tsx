/*
 * Tests the picker for the pause that ends a recording, together with the PatienceSetting behind
 * it and an in-memory store in place of device storage. Most cases prepare the store, render the
 * picker, load the setting and then compare the shown label, the setting's snapshot in
 * milliseconds and the stored text. The store can be told to fail reads or writes, and one case
 * holds a read back to test its order against a choice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { KeyValueStore } from '@/platform/keyValue';
import { PATIENCE_KEY, PatienceSetting } from '@/services/voice/patience';
import { ChatSettingsForm } from '@/widgets/ChatSettingsForm';

import { RECORD_PAUSE_LABEL, RecordPausePicker } from './RecordPausePicker';

interface ListEntry {
  label: string;
  value: string;
}

/**
 * Missing keys read as null, and a failing read or write rejects because the methods are async. A
 * failing write throws before touching the map, so the map shows only what was really stored.
 */
class MemoryStore implements KeyValueStore {
  values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  async getItem(key: string) {
    if (this.failReads) throw new Error('storage blocked');
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('storage full');
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}

const picker = () => screen.getByLabelText(RECORD_PAUSE_LABEL);
/** What the field shows: its own text, drawn over the platform's (invisible) list. */
const shown = () => {
  // Climbs from the list to the nearest host View, then takes the first host Text inside it.
  // Comparing the type with a string skips component wrappers, whose type is not a string. The
  // result is undefined when no such text exists.
  let field = picker().parent;
  while (field && (field.type as unknown) !== 'View') field = field.parent;
  const text = field?.findAll((node) => (node.type as unknown) === 'Text')[0];
  return text ? String(text.props.children) : undefined;
};
/**
 * Fires the change event with both value and index, as the platform list would. A label that is
 * not on offer gives index -1 and throws here, so a mistyped label cannot pass unnoticed.
 */
function choose(label: string) {
  const items = picker().props.items as ListEntry[];
  const index = items.findIndex((e) => e.label === label);
  fireEvent(picker(), 'valueChange', items[index].value, index);
}

/**
 * The arrange step runs before the setting exists, so its values and failures are in place for the
 * first read. Loading comes after rendering, which means the picker must follow a value that
 * arrives late.
 */
async function renderPicker(arrange: (store: MemoryStore) => void = () => undefined) {
  const store = new MemoryStore();
  arrange(store);
  const setting = new PatienceSetting(store);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(<RecordPausePicker setting={setting} />);
  await act(async () => {
    await setting.load();
  });
  return { store, setting };
}

describe('the pause before a recording ends', () => {
  it('offers 1.5 s to 6 s and starts at 2.5 s', async () => {
    await renderPicker();
    expect((picker().props.items as ListEntry[]).map((e) => e.label)).toEqual([
      '1.5 s',
      '2 s',
      '2.5 s',
      '3 s',
      '3.5 s',
      '4 s',
      '5 s',
      '6 s',
    ]);
    expect(shown()).toBe('2.5 s');
  });

  // Stored text is in milliseconds, so "4000" shows as "4 s". 2600 lies between the choices 2500
  // and 3000 and shows as "2.5 s", the same label as for unusable text or a failed read.
  it.each([
    ['a stored choice', '4 s', (s: MemoryStore) => s.values.set(PATIENCE_KEY, '4000')],
    ['a value that is no choice', '2.5 s', (s: MemoryStore) => s.values.set(PATIENCE_KEY, '2600')],
    ['text that is no number', '2.5 s', (s: MemoryStore) => s.values.set(PATIENCE_KEY, 'soon')],
    ['a store that cannot be read', '2.5 s', (s: MemoryStore) => void (s.failReads = true)],
  ])('%s shows as %s', async (_name, label, arrange) => {
    await renderPicker(arrange);
    expect(shown()).toBe(label);
  });

  it('keeps a choice on the device and hands it to the monitor', async () => {
    const { store, setting } = await renderPicker();
    await act(async () => choose('5 s'));
    expect(shown()).toBe('5 s');
    expect(setting.getSnapshot()).toBe(5000);
    expect(store.values.get(PATIENCE_KEY)).toBe('5000');
    // A second setting over the same store has no memory of the first one's choice, so 5000 can
    // only come from the stored text.
    const later = new PatienceSetting(store);
    expect(await later.load()).toBe(5000);
  });

  it('keeps a choice for this run when the device cannot store it', async () => {
    const { store, setting } = await renderPicker((s) => void (s.failWrites = true));
    await act(async () => choose('1.5 s'));
    expect(shown()).toBe('1.5 s');
    expect(setting.getSnapshot()).toBe(1500);
    // Confirms that the write really failed, so the 1500 above is held by the setting alone.
    expect(store.values.has(PATIENCE_KEY)).toBe(false);
  });

  it('a late stored value does not undo a choice made meanwhile', async () => {
    const store = new MemoryStore();
    store.values.set(PATIENCE_KEY, '6000');
    let release: () => void = () => undefined;
    // The read takes the value as it stood, then answers after the learner has chosen.
    store.getItem = (key) => {
      // Captured when the read begins; looking it up on release could return the newly chosen
      // value and hide the conflict. Here the read still answers "6000" after "3 s" was chosen,
      // and 3000 must win.
      const stored = store.values.get(key) ?? null;
      return new Promise((resolve) => (release = () => resolve(stored)));
    };
    const setting = new PatienceSetting(store);
    const loading = setting.load();
    render(<RecordPausePicker setting={setting} />);
    await act(async () => choose('3 s'));
    await act(async () => {
      release();
      await loading;
    });
    expect(setting.getSnapshot()).toBe(3000);
    expect(shown()).toBe('3 s');
  });

  it('is a row of the chat settings form', () => {
    // Empty settings and options are enough: the row appears without any value being passed for
    // it.
    render(<ChatSettingsForm initialChatSettings={{}} initialChatOptions={{}} onSettingChange={jest.fn()} />);
    expect(screen.getByText(RECORD_PAUSE_LABEL)).toBeVisible();
  });
});
