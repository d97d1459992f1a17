// The starter's menu: categories, then a category's entries, then an entry's topics.

import { isObject, type ChatEntry, type ChatOptionsRecord, type ChatTopic } from './chatOptions';

/** What pressing an entry of a category does. */
export type EntryRule = 'topics-when-present' | 'always-topics' | 'create';

export interface TopicCategory {
  label: string;
  value: string;
  entryRule: EntryRule;
}

/** The top level of the menu, in the order shown. */
export const TOPIC_CATEGORIES: readonly TopicCategory[] = [
  { label: 'Chat about anything', value: 'chat_about_anything', entryRule: 'topics-when-present' },
  { label: 'Do a role play', value: 'roleplay', entryRule: 'always-topics' },
  { label: 'Have a debate', value: 'debate', entryRule: 'create' },
  { label: 'Vocab & Games', value: 'vocab', entryRule: 'topics-when-present' },
  { label: 'Grammar practice', value: 'grammar', entryRule: 'create' },
];

/** The category value of a label, or "" for any other text. */
export function getTopicCategory(label: string): string {
  return TOPIC_CATEGORIES.find((category) => category.label === label)?.value ?? '';
}

function isChoice(value: unknown): value is { key: string; label: string } {
  return isObject(value) && typeof value.key === 'string' && typeof value.label === 'string';
}

/** The entries offered under a category label; rows the app cannot show are left out. */
export function entriesOf(options: ChatOptionsRecord | undefined, categoryLabel: string): ChatEntry[] {
  const table = options?.chat_options;
  if (!isObject(table)) return [];
  const list = table[getTopicCategory(categoryLabel)];
  return Array.isArray(list) ? list.filter(isChoice) : [];
}

export function topicsOf(entry: ChatEntry | undefined): ChatTopic[] {
  return Array.isArray(entry?.topics) ? entry.topics.filter(isChoice) : [];
}

export function findEntry(
  options: ChatOptionsRecord | undefined,
  categoryLabel: string,
  entryKey: string,
): ChatEntry | undefined {
  return entriesOf(options, categoryLabel).find((entry) => entry.key === entryKey);
}

export interface MenuSelection {
  /** A label of the category table, or null at the top level. */
  category: string | null;
  /** The `key` of the opened entry, or null. */
  entry: string | null;
}

export const TOP_LEVEL: MenuSelection = { category: null, entry: null };

export type MenuLevel = 'categories' | 'entries' | 'topics';

export interface MenuRow {
  key: string;
  label: string;
}

export function menuLevel(selection: MenuSelection): MenuLevel {
  if (selection.category === null) return 'categories';
  return selection.entry === null ? 'entries' : 'topics';
}

/** The rows of the current level. The categories wait for the options record. */
export function menuRows(options: ChatOptionsRecord | undefined, selection: MenuSelection): MenuRow[] {
  switch (menuLevel(selection)) {
    case 'categories':
      return options ? TOPIC_CATEGORIES.map(({ label }) => ({ key: label, label })) : [];
    case 'entries':
      return entriesOf(options, selection.category!).map(({ key, label }) => ({ key, label }));
    case 'topics':
      return topicsOf(findEntry(options, selection.category!, selection.entry!)).map(({ key, label }) => ({
        key,
        label,
      }));
  }
}

/** Whether pressing an entry opens its topics or creates the chat at once. */
export function entryPressAction(categoryLabel: string, entry: ChatEntry): 'open' | 'create' {
  const rule = TOPIC_CATEGORIES.find((category) => category.label === categoryLabel)?.entryRule ?? 'create';
  if (rule === 'always-topics') return 'open';
  if (rule === 'topics-when-present' && Array.isArray(entry.topics)) return 'open';
  return 'create';
}

/** One step back: from the topics to the entries, from the entries to the top level. */
export function stepBack(selection: MenuSelection): MenuSelection {
  if (selection.entry !== null) return { category: selection.category, entry: null };
  return TOP_LEVEL;
}
