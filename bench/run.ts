import { benchAssembly } from './assembly';
import { benchChatList } from './chatList';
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
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
