/*
 * Exercises the menu's pure functions, which work out rows, levels and press results from an
 * options record and a selection. A selection is a category label plus an entry key: both null is
 * the top level, a label alone shows entries, and both together show topics. Most cases read the
 * shared fixture; malformed records are written inline.
 */
import { chatOptionsFixture } from './testFixtures';
import {
  TOP_LEVEL,
  entryPressAction,
  getTopicCategory,
  menuLevel,
  menuRows,
  stepBack,
  type MenuSelection,
} from './menu';

const options = chatOptionsFixture();
/**
 * Reduces the rows to their labels; the record defaults to the fixture, so only the malformed
 * cases pass their own.
 */
const labels = (selection: MenuSelection, record = options) => menuRows(record, selection).map((row) => row.label);

describe('category table', () => {
  test.each([
    ['Chat about anything', 'chat_about_anything'],
    ['Do a role play', 'roleplay'],
    ['Have a debate', 'debate'],
    ['Vocab & Games', 'vocab'],
    ['Grammar practice', 'grammar'],
    ['roleplay', ''],
    ['do a role play', ''],
    ['', ''],
  ])('getTopicCategory(%j) is %j', (label, value) => {
    // Only the exact label matches: the value 'roleplay' and the lower-case label both give "".
    expect(getTopicCategory(label)).toBe(value);
  });

  test('the top level lists the five labels in order once options are present, nothing before', () => {
    expect(labels(TOP_LEVEL)).toEqual([
      'Chat about anything',
      'Do a role play',
      'Have a debate',
      'Vocab & Games',
      'Grammar practice',
    ]);
    expect(menuRows(undefined, TOP_LEVEL)).toEqual([]);
  });
});

describe('menu levels', () => {
  test.each<[string, MenuSelection, string[]]>([
    ['a category shows its entries', { category: 'Do a role play', entry: null }, ['At the restaurant', 'Job interview']],
    ['an opened entry shows its topics', { category: 'Do a role play', entry: 'restaurant' }, ['Ordering food']],
    ['an opened entry without topics is empty', { category: 'Do a role play', entry: 'job_interview' }, []],
    ['an entry key from another category finds nothing', { category: 'Grammar practice', entry: 'restaurant' }, []],
  ])('%s', (_, selection, expected) => {
    // Entry keys are looked up inside the selected category, so 'restaurant' is not found under
    // grammar and gives no rows.
    expect(labels(selection)).toEqual(expected);
  });

  test('a category missing from the record, or odd rows, give empty or filtered lists', () => {
    // The null row and the numeric key fail the key and label check, while 'ok' passes it. Its
    // topics value is no array, so opening that entry gives an empty list and not an error.
    const odd = {
      chat_options: {
        roleplay: [null, { key: 1, label: 'numeric key' }, { key: 'ok', label: 'Kept', topics: 'nope' }],
        debate: 'not a list',
      },
    };
    expect(labels({ category: 'Grammar practice', entry: null }, odd)).toEqual([]);
    expect(labels({ category: 'Have a debate', entry: null }, odd)).toEqual([]);
    expect(labels({ category: 'Do a role play', entry: null }, odd)).toEqual(['Kept']);
    expect(labels({ category: 'Do a role play', entry: 'ok' }, odd)).toEqual([]);
    expect(labels({ category: 'Do a role play', entry: null }, {})).toEqual([]);
  });

  test.each<[MenuSelection, string, MenuSelection]>([
    [{ category: 'Do a role play', entry: 'restaurant' }, 'topics', { category: 'Do a role play', entry: null }],
    [{ category: 'Do a role play', entry: null }, 'entries', TOP_LEVEL],
    [TOP_LEVEL, 'categories', TOP_LEVEL],
  ])('back from %j (%s level) goes to %j', (from, level, to) => {
    expect(menuLevel(from)).toBe(level);
    // The entry is cleared before the category, so going back from topics takes two steps to reach
    // the top, where a further step changes nothing.
    expect(stepBack(from)).toEqual(to);
  });
});

describe('pressing an entry', () => {
  // The same two entries run through each category, so a different result comes from the
  // category's rule and not from the entry.
  const withTopics = { key: 'a', label: 'A', topics: [{ key: 't', label: 'T' }] };
  const withoutTopics = { key: 'b', label: 'B' };
  test.each([
    ['Chat about anything', withTopics, 'open'],
    ['Chat about anything', withoutTopics, 'create'],
    ['Do a role play', withTopics, 'open'],
    ['Do a role play', withoutTopics, 'open'],
    ['Have a debate', withTopics, 'create'],
    ['Have a debate', withoutTopics, 'create'],
    ['Vocab & Games', withTopics, 'open'],
    ['Vocab & Games', withoutTopics, 'create'],
    ['Grammar practice', withTopics, 'create'],
    ['Grammar practice', withoutTopics, 'create'],
  ])('%s, entry %j: %s', (category, entry, action) => {
    // Role play opens even without topics, and debate creates the chat even with them; only the
    // other rule looks at the entry's topics.
    expect(entryPressAction(category, entry)).toBe(action);
  });
});
