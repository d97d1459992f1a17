// The history list's rules, kept apart from requests and screens: reading a page answer,
// joining pages without repeating a chat, and the title a retitle sends.

import type { ChatListItem } from '@/services/chat/records';

export interface PageInfo {
  current_page: number;
  total_pages: number;
}

export interface ChatPage {
  items: ChatListItem[];
  pageInfo: PageInfo;
  /** How many entries the answer held, usable or not (the service's page size for a full page). */
  sent?: number;
}

export const TITLE_MAX_LENGTH = 100;
/** A chat needs more learner messages than this for its feedback report. */
export const FEEDBACK_AFTER_MESSAGES = 5;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A list entry, or undefined when it has no usable id (it could not be opened or keyed). */
export function readChatListItem(value: unknown): ChatListItem | undefined {
  if (!isObject(value)) return undefined;
  const id = wholeNumber(value.id);
  if (id === undefined || id <= 0) return undefined;
  const defaultTopic = text(value.default_topic);
  return {
    id,
    team_id: value.team_id,
    display_topic: text(value.display_topic) || defaultTopic,
    default_topic: defaultTopic,
    created_at: text(value.created_at),
    user_message_count: wholeNumber(value.user_message_count) ?? 0,
  };
}

/** The page answer, or undefined when it is not one. */
export function readChatPage(body: unknown): ChatPage | undefined {
  if (!isObject(body) || !Array.isArray(body.chats) || !isObject(body.pagination)) return undefined;
  const current = wholeNumber(body.pagination.current_page);
  const total = wholeNumber(body.pagination.total_pages);
  if (current === undefined || total === undefined) return undefined;
  const items = body.chats.map(readChatListItem).filter((item): item is ChatListItem => item !== undefined);
  return { items, pageInfo: { current_page: current, total_pages: total }, sent: body.chats.length };
}

/**
 * The list after a page arrives: page 1 replaces it, a later page is added at the end. A chat
 * already listed is not listed again (pages shift when chats are added or deleted meanwhile).
 */
export function mergePage(list: readonly ChatListItem[], page: number, items: readonly ChatListItem[]): ChatListItem[] {
  const base = page === 1 ? [] : [...list];
  const seen = new Set(base.map((item) => item.id));
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    base.push(item);
  }
  return base;
}

/**
 * The page to ask for next. The service counts pages from the chats it holds now, so each chat
 * deleted from the pages already listed moves the later ones a place up: asked for by its old
 * number, the next page would start past the chats that moved up into the one before. With
 * `removed` chats gone, the first chat not yet listed is number `current × size − removed`
 * (from 0), and that chat's page is asked for; what it repeats is left out when it is joined.
 */
export function nextPage(info: PageInfo, pageSize: number | undefined, removed: number): number {
  if (removed <= 0 || !pageSize || pageSize <= 0) return info.current_page + 1;
  const firstUnlisted = Math.max(0, info.current_page * pageSize - removed);
  return Math.floor(firstUnlisted / pageSize) + 1;
}

export function hasMorePages(info: PageInfo | undefined): boolean {
  return info !== undefined && info.current_page < info.total_pages;
}

export function cutTitle(typed: string): string {
  return typed.length > TITLE_MAX_LENGTH ? typed.slice(0, TITLE_MAX_LENGTH) : typed;
}

/** What a retitle sends: the trimmed text, or "" for "no title of my own". */
export function titleToSend(typed: string, defaultTopic: string): string {
  const title = cutTitle(typed).trim();
  return title === defaultTopic ? '' : title;
}

export function offersFeedback(item: Pick<ChatListItem, 'user_message_count'>): boolean {
  return item.user_message_count > FEEDBACK_AFTER_MESSAGES;
}
