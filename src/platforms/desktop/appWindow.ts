import { spawn } from 'node:child_process';
import type { Browser, BrowserContext, CDPSession, Page } from 'puppeteer-core';

let windowCount = 0;

export interface WindowOpening {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** Headful engine's command line, to open an app-style window through its running instance. */
  readonly relay: { readonly executablePath: string; readonly args: readonly string[] } | null;
}

/**
 * Opens an empty window and hands back its page, so that settings and handlers are in place
 * before the first request. A headful engine opens app-style windows (no tabs, no address bar)
 * only from its command line, so the command is handed to the running engine as a second start
 * would be; the protocol opens the others.
 */
export async function openWindow({
  browser,
  context,
  relay,
}: WindowOpening): Promise<{ page: Page; targetId: string | null }> {
  windowCount += 1;
  const marker = `data:text/html,<title></title><!--window-${process.pid}-${windowCount}-->`;
  const found = browser.waitForTarget((target) => target.url() === marker, { timeout: 0 });
  let targetId: string | null = null;
  if (relay !== null && context === browser.defaultBrowserContext()) {
    await runRelay(relay.executablePath, [...relay.args, `--app=${marker}`]);
  } else {
    const session = await browser.target().createCDPSession();
    try {
      ({ targetId } = await session.send('Target.createTarget', {
        url: marker,
        newWindow: true,
        ...(context.id === undefined ? {} : { browserContextId: context.id }),
      }));
    } finally {
      await session.detach();
    }
  }
  const page = await (await found).page();
  if (page === null) throw new Error('The engine opened a window without a page.');
  return { page, targetId };
}

/** Loads `url` without waiting: a page that fails to load shows the engine's own error page. */
export async function navigate(session: CDPSession, url: string): Promise<void> {
  await session.send('Page.navigate', { url });
}

function runRelay(executablePath: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const relay = spawn(executablePath, args, { stdio: 'ignore' });
    relay.once('error', reject);
    relay.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`The engine did not open a window (exit code ${String(code)}).`)),
    );
  });
}
