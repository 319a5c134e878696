import puppeteer from 'puppeteer-core';
import type { Browser, Page } from 'puppeteer-core';
import type { DesktopBinding } from '../src/platforms/desktop';

const browsers = new WeakMap<DesktopBinding, Promise<Browser>>();

/**
 * Puppeteer on a channel of the app's own pipe to its engine, to drive the site as a user would:
 * one for each binding, made when first asked for.
 */
export function pipeBrowser(binding: DesktopBinding): Promise<Browser> {
  let browser = browsers.get(binding);
  if (browser === undefined) {
    browser = puppeteer.connect({
      transport: binding.client.openChannel(),
      defaultViewport: null,
    });
    browsers.set(binding, browser);
  }
  return browser;
}

/** The page of the engine's target `targetId`, through the binding's pipe. */
export async function pageOfTarget(binding: DesktopBinding, targetId: string): Promise<Page> {
  const browser = await pipeBrowser(binding);
  // Puppeteer names a target's id only in its internals.
  const target = await browser.waitForTarget(
    (each) => (each as unknown as { _targetId: string })._targetId === targetId,
  );
  const page = await target.page();
  if (page === null) throw new Error(`The target ${targetId} has no page.`);
  return page;
}
