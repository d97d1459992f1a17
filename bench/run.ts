import { benchAssembly } from './assembly';
import { benchHighlight } from './highlight';
import { benchVoice } from './voice';

async function main() {
  await benchAssembly();
  console.log('');
  benchHighlight();
  console.log('');
  benchVoice();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
