// Runs inside Chromium (bundled by bench/inBrowser.ts): the web build decodes speech with the
// browser's native decoder and runs the highlighting on V8, so these are the app's own figures.

import { compareAssembly, compareDecoders, inMemoryWriter, makeFrames, printAssemblyHeading } from './assemblyCore';
import { benchHighlight } from './highlight';

declare global {
  var benchDone: Promise<void>;
}

globalThis.benchDone = (async () => {
  const runtime = navigator.userAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? 'Chromium';
  const f100 = makeFrames(100);
  const f200 = makeFrames(200);
  printAssemblyHeading(runtime);
  await compareAssembly('in-memory writer (a browser keeps the bytes as a Blob)', inMemoryWriter(), f100, f200);
  await compareDecoders(f100);
  console.log('');
  benchHighlight(runtime);
})();
