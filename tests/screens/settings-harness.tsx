// Shared scaffolding for the settings screen tests: a scripted stand-in for the service behind
// the global fetch, a sign-in state the test controls, and the real settings store around the
// screen under test.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import { ConfirmDialogHost } from '@/platform/confirm';
import { RemindersProvider } from '@/stores/RemindersProvider';
import { UserSettingsProvider, useUserSettings } from '@/stores/UserSettingsProvider';

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Reply = Response | Error | (() => Response | Error | Promise<Response | Error>);

export const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

/** A reply the test releases by hand, to order answers or hold a request open. */
export function deferred() {
  let release!: (reply: Response | Error) => void;
  const promise = new Promise<Response | Error>((resolve) => {
    release = resolve;
  });
  return { reply: () => promise, release };
}

/**
 * Answers requests by method and path. Each route holds a queue of replies used in order; the
 * last one keeps answering once the queue is down to it.
 */
export class FakeService {
  readonly requests: SeenRequest[] = [];
  private routes = new Map<string, Reply[]>();

  on(method: string, path: string, ...replies: Reply[]): this {
    this.routes.set(`${method} ${path}`, replies);
    return this;
  }

  sent(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  install(): jest.SpyInstance {
    return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = new URL(String(input));
      const method = init?.method ?? 'GET';
      const text = init?.body === undefined || init.body === null ? undefined : String(init.body);
      this.requests.push({
        method,
        path: url.pathname,
        headers: { ...(init?.headers as Record<string, string>) },
        body: text === undefined ? undefined : JSON.parse(text),
      });
      const queue = this.routes.get(`${method} ${url.pathname}`);
      if (!queue || queue.length === 0) return json(404, { error: `no route ${method} ${url.pathname}` });
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      const reply = typeof next === 'function' ? await next() : next;
      if (reply instanceof Error) throw reply;
      // A Response body can be read once; hand out a copy so a sticky reply serves every call.
      return reply.clone();
    });
  }
}

export const SETTINGS_PATH = '/api/v1/vocora_settings';

export function settingsRecord(overrides: { user?: object; team?: object; chat_form_options?: object } = {}) {
  return {
    user: { email: 'learner@example.com', first_name: 'Ana', last_name: 'Lopez', accepts_marketing: false, ...overrides.user },
    team: {
      stream_language: 'french',
      vocora_native_language: 'english',
      stream_language_level: 'basic',
      day_streak: ['Mon'],
      chat_settings: {
        voice: 'nova',
        mode: 'text_audio',
        transcription_mode: 'v1',
        ai_model: 'gpt-a',
        auto_record: false,
        auto_send: false,
        auto_correct: true,
        repeat_corrections: false,
        do_not_ask_questions: false,
        highlight_mode: 'sentence',
        voice_model: 'v1',
      },
      team_secret_field: 'kept',
      ...overrides.team,
    },
    chat_form_options: overrides.chat_form_options ?? {
      voice_options: { Nova: 'nova', Echo: 'echo' },
      mode_options: { 'Text only': 'text_only', 'Text and audio': 'text_audio' },
      ai_model_options: { 'gpt-a': 'Model A', 'gpt-b': 'Model B' },
      transcription_mode_options: { v1: 'Standard', v5: 'Live' },
    },
  };
}

/** The sign-in state the screens see; tests flip its fields. */
export const mockAuthState = {
  token: 'tok-123' as string | null,
  logout: jest.fn(async () => undefined),
};

/** For `jest.mock('@/stores/AuthProvider', ...)` in each test file. */
export function authModule() {
  return {
    useAuth: () => ({
      token: mockAuthState.token,
      isAuthenticated: mockAuthState.token !== null,
      login: jest.fn(),
      signup: jest.fn(),
      googleSignIn: jest.fn(),
      appleSignIn: jest.fn(),
      logout: mockAuthState.logout,
    }),
  };
}

export function resetAuth() {
  mockAuthState.token = 'tok-123';
  mockAuthState.logout.mockReset().mockResolvedValue(undefined);
}

/** Stands for another part of the app fetching the record while a screen is shown. */
function RefetchControl() {
  const { fetchUserSettings } = useUserSettings();
  return <Pressable accessibilityRole="button" accessibilityLabel="refetch settings (test)" onPress={() => void fetchUserSettings()} />;
}

export function Providers({ children }: { children: ReactNode }) {
  return (
    <ConfirmDialogHost>
      <UserSettingsProvider>
        <RemindersProvider>
          {children}
          <RefetchControl />
        </RemindersProvider>
      </UserSettingsProvider>
    </ConfirmDialogHost>
  );
}

export async function refetchSettings() {
  const { act, fireEvent, screen } = require('expo-router/testing-library') as typeof import('expo-router/testing-library');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'refetch settings (test)' }));
  });
}

/** Picker entries as the platform list receives them. */
export function pickerEntries(picker: { props: Record<string, unknown> }): { label: string; value: string }[] {
  return picker.props.items as { label: string; value: string }[];
}

export function chooseIn(picker: { props: Record<string, unknown> }, label: string) {
  const { fireEvent } = require('expo-router/testing-library') as typeof import('expo-router/testing-library');
  const items = pickerEntries(picker);
  const index = items.findIndex((e) => e.label === label);
  if (index < 0) throw new Error(`no entry ${label} in ${items.map((e) => e.label).join(', ')}`);
  fireEvent(picker as never, 'valueChange', items[index].value, index);
}

/** Lets pending answers and the renders they cause run. */
export async function settle(rounds = 3) {
  const { act } = require('expo-router/testing-library') as typeof import('expo-router/testing-library');
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}
