// Runs the platform-neutral benchmarks (assembly, highlighting) again inside Chromium, where
// atob is native as on Hermes, and prints what they print.

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const root = join(__dirname, '..');

/**
 * A set CHROMIUM_PATH wins without a check that it exists. Otherwise the first name the shell
 * resolves is used: `command -v` is a shell builtin, hence `sh -c`, and its non-zero exit for an
 * unknown name makes execFileSync throw, which moves the loop on.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export async function benchInBrowser(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('In Chromium: not run, Chromium was not found (apt-get install chromium, or set CHROMIUM_PATH)');
    return;
  }
  // With `write: false` the bundle stays in memory, to be injected below from `outputFiles[0]`.
  const bundle = await build({
    entryPoints: [join(__dirname, 'browserEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    alias: { '@': root },
    logLevel: 'silent',
  });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    // Both listeners are attached before the script is added, or its first lines and errors would
    // be lost.
    page.on('console', (message) => console.log(message.text()));
    page.on('pageerror', (error) => console.log(`In Chromium: ${error.message}`));
    await page.setContent('<!doctype html><title>bench</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // If this expression yields a promise, evaluate waits for it, so the browser stays open until
    // it settles.
    await page.evaluate("globalThis.benchDone");
  } finally {
    await browser.close();
  }
}
