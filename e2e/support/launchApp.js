// The compiled desktop command under a harness: engine flags from the harness, and the window
// driven as a user would through commands on stdin ("click <selector>", "follow <path>", "close",
// "kill"), or faulted ("crash" its renderer); "windows" tells on stderr which windows are open.
const { createInterface } = require('node:readline');
const { setTimeout: sleep } = require('node:timers/promises');
const { runCommand } = require('../../dist/src/platforms/desktop/command');
const { main } = require('../../dist/src/main');

const { engineArgs, profileDir, scriptedOpener, headful } = JSON.parse(process.argv[2] ?? '{}');
// Answers true, and fails for addresses under /broken/, as a broken system opener would; the
// faults of an opener under /opener-*/.
const urlOpener = scriptedOpener
  ? {
      async open(text) {
        if (text.includes('/broken/')) throw new Error('the opener broke');
        if (text.includes('/opener-non-boolean/')) return 'opened';
        if (text.includes('/opener-never/')) return new Promise(() => {});
        if (text.includes('/opener-late/')) {
          await sleep(5_000);
          return false;
        }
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
    } else if (command === 'follow') {
      // A link to the path, followed by the site's own script.
      await page.waitForFunction(`typeof click === 'function'`);
      await page.evaluate(`click(${JSON.stringify(argument)})`);
    } else if (command === 'crash') {
      page.once('error', (error) => console.error(`harness: ${error.message}`));
      const session = await page.createCDPSession();
      // The renderer dies without an answer, which comes only when the window closes.
      session.send('Page.crash').catch(() => {});
    } else if (command === 'windows') {
      const pages = await (await binding.browser()).pages();
      console.error(`harness: windows ${JSON.stringify(pages.map((each) => each.url()))}`);
    }
  });
});

runCommand(
  main,
  { headless: !headful, engineArgs, profileDir, urlOpener },
  { onBinding: (made) => (binding = made) },
).then((code) => process.exit(code));
