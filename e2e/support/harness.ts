import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { main } from '../../src/main';
import type { DesktopBinding } from '../../src/platforms/desktop';
import { readEngineStart } from '../../src/platforms/desktop/engine/startPlan';
import { installBinding } from '../../src/toolkit';
import type { LaunchOptions, UrlOpener } from '../../src/toolkit';
import { eventually } from '../../test/eventually';
import { pageOfTarget } from '../../test/pipeBrowser';
import { withOpener } from '../../test/withOpener';

export interface OpenerCall {
  readonly text: string;
  readonly options: LaunchOptions;
}

/** An opener that records what the app hands it and answers as the test says. */
export class RecordingOpener implements UrlOpener {
  readonly calls: OpenerCall[] = [];
  answer: (text: string) => Promise<boolean | null | undefined> = async () => true;

  async open(text: string, options: LaunchOptions): Promise<boolean | null | undefined> {
    this.calls.push({ text, options });
    return this.answer(text);
  }
}

export function temporaryDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `backoffice-${name}-`));
}

export { eventually };
export { removeTree } from '../../test/removeTree';

/** Every file under `dir` whose content holds `mark`. */
export function filesHolding(dir: string, mark: string): string[] {
  const found: string[] = [];
  const visit = (path: string): void => {
    let entries: string[];
    try {
      entries = readdirSync(path);
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = join(path, entry);
      const stat = statSync(full, { throwIfNoEntry: false });
      if (stat?.isDirectory()) visit(full);
      else if (stat?.isFile() && stat.size < 1_000_000 && readFileSync(full).includes(mark)) {
        found.push(full);
      }
    }
  };
  visit(dir);
  return found;
}

/** The app's log lines and the diagnostics, as the console receives them in the test process. */
export function captureConsole(
  into: { logLines: string[]; errorLines: string[] } = { logLines: [], errorLines: [] },
): { logLines: string[]; errorLines: string[] } {
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    into.logLines.push(parts.join(' '));
  });
  jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    into.errorLines.push(parts.join(' '));
  });
  return into;
}

/** The engine flags the build made for the app's start, as the launcher reads them. */
export function appStartFlags(): string[] {
  const flags = readEngineStart(
    join(__dirname, '../../dist/src/platforms/desktop/engine/engine-start.txt'),
  );
  if (flags === null) throw new Error('No engine-start list: run npm run build first.');
  return flags;
}

/** A profile whose own languages are German, as a user's on a German system would be. */
export function germanProfile(profileDir: string): string {
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  writeFileSync(
    join(profileDir, 'Default', 'Preferences'),
    JSON.stringify({ intl: { accept_languages: 'de-DE,de', selected_languages: 'de-DE,de' } }),
  );
  return profileDir;
}

/** The back-office window's page, driven by puppeteer on a channel of the app's own pipe. */
async function backOfficePage(binding: DesktopBinding): Promise<Page> {
  const { targetId } = await eventually(() => binding.window, 'the back-office window');
  return pageOfTarget(binding, targetId);
}

/**
 * Runs the app on `binding`, what it hands off going to `opener` instead of the binding's own
 * opener, and hands back its window's page once the back-office has loaded.
 */
export async function showBackOffice(binding: DesktopBinding, opener: UrlOpener): Promise<Page> {
  installBinding(withOpener(binding, opener));
  await main();
  const page = await backOfficePage(binding);
  await page.waitForSelector('#attachment');
  return page;
}
