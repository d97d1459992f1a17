import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WriteAudioFile } from '@/services/audio/replyAssembly';

import { compareAssembly, compareDecoders, inMemoryWriter, makeFrames, printAssemblyHeading } from './assemblyCore';

export async function benchAssembly(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'reply-bench-'));
  const onDisk: WriteAudioFile = async (name, bytes) => {
    const path = join(dir, name);
    await writeFile(path, bytes);
    return `file://${path}`;
  };

  try {
    const f100 = makeFrames(100);
    const f200 = makeFrames(200);
    printAssemblyHeading(`Node ${process.versions.node}`);
    await compareAssembly('in-memory writer', inMemoryWriter(), f100, f200);
    await compareAssembly('temp-dir writer', onDisk, f100, f200);
    await compareDecoders(f100);
    // The app never runs on Node: the figures from Chromium, whose decoders are native as
    // on Hermes, are the ones that speak for it.
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
