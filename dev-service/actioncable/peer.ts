// Starts the real ActionCable server of config.ru (puma, Debian's ruby-actioncable) on a free
// 127.0.0.1 port beside a running stand-in, and mirrors the stand-in's cable messages to it in
// order. For the peer test layer; nothing in the app uses it.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import type { CableMirror } from '../cable';
import type { DevService } from '../server';

export interface ActionCablePeer {
  url: string;
  /** The cable endpoint, as the app's WS_URL. */
  wsUrl: string;
  /** POST /__peer/{name}; resolves with the JSON answer. */
  control(name: string, body?: unknown): Promise<Record<string, unknown>>;
  state(): Promise<{ connections: number; silent: boolean }>;
  /** Settles once every mirrored message so far has been handed to the peer. */
  settled(): Promise<void>;
  /** What puma wrote (warnings and errors only, unless PEER_LOG=1). */
  readonly log: string[];
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitUp(url: string, child: ChildProcess, log: string[], timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`puma exited with ${child.exitCode}:\n${log.join('')}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The ActionCable peer did not answer at ${url}:\n${log.join('')}`);
}

export async function startActionCablePeer(standIn: DevService): Promise<ActionCablePeer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const log: string[] = [];
  const child = spawn('puma', ['--silent', '-t', '2:8', '-b', `tcp://127.0.0.1:${port}`, join(__dirname, 'config.ru')], {
    env: { ...process.env, STAND_IN_URL: standIn.url, RACK_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  try {
    await waitUp(`${url}/__peer/up`, child, log);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }

  const post = async (name: string, body: unknown = {}): Promise<Record<string, unknown>> => {
    const response = await fetch(`${url}/__peer/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`POST /__peer/${name} answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };

  // One after another, so the peer broadcasts in the order the stand-in sent.
  let chain: Promise<unknown> = Promise.resolve();
  const enqueue = (name: string, body: unknown) => {
    chain = chain.then(() => post(name, body)).catch((error: unknown) => log.push(`mirror failed: ${String(error)}\n`));
  };
  const mirror: CableMirror = {
    broadcast: (channel, chatId, message) => enqueue('broadcast', { channel, chat_id: chatId, message }),
    drop: (chatId) => enqueue('drop', { chat_id: chatId }),
  };
  standIn.cable.mirror = mirror;

  return {
    url,
    wsUrl: `ws://127.0.0.1:${port}/cable`,
    control: post,
    state: async () => (await (await fetch(`${url}/__peer/state`)).json()) as { connections: number; silent: boolean },
    settled: async () => {
      await chain;
    },
    log,
    close: async () => {
      if (standIn.cable.mirror === mirror) standIn.cable.mirror = null;
      await chain;
      if (child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
        child.once('exit', () => {
          clearTimeout(killer);
          resolve();
        });
        child.kill('SIGTERM');
      });
    },
  };
}
