/*
 * Runs the benchmarks one after another in a single process, awaiting the asynchronous ones so
 * that their work does not overlap the next timing.
 */
import { benchAssembly } from './assembly';
import { benchChatList } from './chatList';
import { benchDrill } from './drill';
import { benchFinalToPlayback } from './finalToPlayback';
import { benchHighlight } from './highlight';
import { benchInBrowser } from './inBrowser';
import { benchVoice } from './voice';

async function main() {
  await benchAssembly();
  console.log('');
  benchHighlight();
  console.log('');
  await benchInBrowser();
  console.log('');
  benchVoice();
  console.log('');
  await benchFinalToPlayback();
  console.log('');
  benchChatList();
  console.log('');
  // Sets only the exit code, so the process still ends normally; a thrown error skips the
  // remaining benchmarks.
  if (!benchDrill()) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
