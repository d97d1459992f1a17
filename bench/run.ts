import { benchAssembly } from './assembly';
import { benchHighlight } from './highlight';

async function main() {
  await benchAssembly();
  console.log('');
  benchHighlight();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
