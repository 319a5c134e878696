// The compiled desktop command under a harness: engine flags from the harness, and the window
// driven as a user would through commands on stdin ("click <selector>", "close", "kill").
const { createInterface } = require('node:readline');
const { setTimeout: sleep } = require('node:timers/promises');
const { runCommand } = require('../../dist/src/platforms/desktop/command');
const { main } = require('../../dist/src/main');

const { engineArgs, profileDir, scriptedOpener } = JSON.parse(process.argv[2] ?? '{}');
// Answers true, and fails for addresses under /broken/, as a broken system opener would.
const urlOpener = scriptedOpener
  ? {
      async open(text) {
        if (text.includes('/broken/')) throw new Error('the opener broke');
        return true;
      },
    }
  : undefined;

let binding = null;
let pending = Promise.resolve();

async function windowPage() {
  while (!binding?.page) await sleep(25);
  return binding.page;
}

// Commands run one after another, each once the window is there.
createInterface({ input: process.stdin }).on('line', (line) => {
  const [command, argument] = line.split(' ');
  pending = pending.then(async () => {
    const page = await windowPage();
    if (command === 'kill') binding.engine.kill();
    else if (command === 'close') await page.close();
    else if (command === 'click') {
      await page.waitForSelector(argument);
      await page.click(argument);
    }
  });
});

runCommand(
  main,
  { headless: true, engineArgs, profileDir, urlOpener },
  { onBinding: (made) => (binding = made) },
).then((code) => process.exit(code));
