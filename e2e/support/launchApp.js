// The compiled desktop command under a harness, run by the launcher as `npm start` runs it: the
// engine flags come from the harness through the launcher, and the window is driven as a user
// would through commands on stdin ("click <selector>", "follow <path>", "navigate <address>",
// "eval <script>", "inapp <address>", "close", "kill"), or faulted ("crash" its renderer);
// "windows" tells on stderr which windows are open.
const { holdEndSignals } = require('../../dist/src/platforms/desktop/command/endSignals');
holdEndSignals();
const { createInterface } = require('node:readline');
const { setTimeout: sleep } = require('node:timers/promises');
const puppeteer = require('puppeteer-core');
const { runCommand } = require('../../dist/src/platforms/desktop/command/command');
const { main } = require('../../dist/src/main');
const { installBinding } = require('../../dist/src/toolkit');

const { scriptedOpener } = JSON.parse(process.env.LAUNCH_APP ?? '{}');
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
let browser = null;
let pending = Promise.resolve();

async function appWindow() {
  while (!binding?.window) await sleep(25);
  return binding.window;
}

async function windowPage() {
  await appWindow();
  // Puppeteer on a channel of the app's own pipe to the engine.
  browser ??= puppeteer.connect({ transport: binding.client.openChannel(), defaultViewport: null });
  const { targetId } = binding.window;
  const target = await (await browser).waitForTarget((each) => each._targetId === targetId);
  return target.page();
}

let takenOver = false;

/**
 * A user acts on the window once the app has it: its history holds the app's guard against the
 * page closing it, ahead of the first page, or it shows an error page, where the guard waits for
 * the next page.
 */
async function windowTakenOver() {
  const { client } = binding;
  const { sessionId } = binding.window;
  while (!takenOver) {
    const { currentIndex, entries } = await client.send('Page.getNavigationHistory', {}, sessionId);
    const { frameTree } = await client.send('Page.getFrameTree', {}, sessionId);
    takenOver =
      (entries.length > 1 && currentIndex === 0) || frameTree.frame.unreachableUrl !== undefined;
    if (!takenOver) await sleep(25);
  }
}

// Commands run one after another, each once the window is there.
createInterface({ input: process.stdin }).on('line', (line) => {
  const [command, ...rest] = line.split(' ');
  const argument = rest.join(' ');
  pending = pending
    .then(async () => {
      await appWindow();
      const { client } = binding;
      // Puppeteer only where a page is driven; it waits for a page to have loaded first.
      const page = ['click', 'follow', 'eval'].includes(command) ? await windowPage() : null;
      if (command === 'kill') binding.engine.kill();
      else if (command === 'close')
        await client.send('Target.closeTarget', { targetId: binding.window.targetId });
      else if (command === 'click') {
        await page.waitForSelector(argument);
        await page.click(argument);
      } else if (command === 'follow') {
        // A link to the path, followed by the site's own script.
        await page.waitForFunction(`typeof click === 'function'`);
        await page.evaluate(`click(${JSON.stringify(argument)})`);
      } else if (command === 'navigate') {
        await windowTakenOver();
        // From the page, as its links and scripts go: the window has no address bar.
        await client.send(
          'Runtime.evaluate',
          { expression: `location.assign(${JSON.stringify(argument)})` },
          binding.window.sessionId,
        );
      } else if (command === 'eval') {
        await page.evaluate(argument);
      } else if (command === 'inapp') {
        await binding.openBrowserWindow(argument);
      } else if (command === 'crash') {
        // The renderer dies without an answer.
        client.send('Page.crash', {}, binding.window.sessionId).catch(() => {});
      } else if (command === 'windows') {
        const { targetInfos } = await client.send('Target.getTargets');
        const pages = targetInfos.filter((each) => each.type === 'page').map((each) => each.url);
        console.error(`harness: windows ${JSON.stringify(pages)}`);
      }
    })
    .catch((error) => console.error(`harness: ${command} failed: ${error.message}`));
});

const engineArgs = process.argv.slice(2);
runCommand(
  main,
  { engineArgs, headless: engineArgs.includes('--headless') },
  {
    onBinding: (made) => {
      binding = made;
      // The binding as the toolkit sees it, with the scripted opener in its opener's place.
      if (urlOpener !== undefined) {
        installBinding({
          platformName: made.platformName,
          showApp: (root) => made.showApp(root),
          downloadService: made.downloadService,
          permissions: made.permissions,
          urlOpener,
        });
      }
    },
  },
).then((code) => process.exit(code));
