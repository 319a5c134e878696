import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppShell, WebViewSettings } from '../../../toolkit';
import { fixedEngineArgs } from './engineArgs';
import type { Scene } from '../window/scene';
import { lookOf } from '../window/look';

/**
 * How the engine is started so that its window's first request and first document already have
 * what the app's view tree asks for. `complete` is false when a setting can only be set through
 * the protocol: then the window starts blank and loads the start address once it is set.
 */
export interface StartPlan {
  readonly address: string;
  readonly flags: readonly string[];
  readonly complete: boolean;
}

/** The generated list of the app's engine flags, read by the launcher before Node boots. */
const engineStartFile = join(__dirname, 'engine-start.txt');

export function startPlanOf({ shell, webView }: Scene): StartPlan {
  const address = webView.initialRequest.url.toString();
  return {
    address,
    flags: [`--app=${address}`, ...shellFlags(shell)],
    complete: settingsNeedNoProtocol(webView.initialSettings),
  };
}

/** The shell's languages are its own (it shows no text): the page's are the user's. */
function shellFlags(shell: AppShell): string[] {
  const look = lookOf(shell);
  // prefers-color-scheme of every document, whatever the system's look (0 dark, 1 light).
  return look !== null ? [`--blink-settings=preferredColorScheme=${look === 'light' ? 1 : 0}`] : [];
}

/** Settings whose non-default values only the protocol sets, after the window exists. */
function settingsNeedNoProtocol(settings: WebViewSettings): boolean {
  return (
    settings.reportDownloadStart &&
    settings.userAgent === '' &&
    settings.userAgentSuffix === '' &&
    settings.javaScriptEnabled &&
    settings.cacheEnabled &&
    !settings.clearCacheOnOpen &&
    !settings.privateBrowsing
  );
}

/** Every flag the launcher gives the engine of its own, or null when the flags cannot carry the plan. */
export function engineStartFlags(plan: StartPlan): string[] | null {
  return plan.complete ? [...fixedEngineArgs(), ...plan.flags] : null;
}

/** The launcher's flags, one a line. */
function engineStartText(plan: StartPlan): string {
  return (engineStartFlags(plan) ?? []).map((flag) => `${flag}\n`).join('');
}

export function writeEngineStart(plan: StartPlan, file = engineStartFile): void {
  writeFileSync(file, engineStartText(plan));
}

/** The flags the launcher started the engine with, or null when it started none. */
export function readEngineStart(file = engineStartFile): string[] | null {
  try {
    return readFileSync(file, 'utf8').split('\n').filter(Boolean);
  } catch {
    return null;
  }
}
