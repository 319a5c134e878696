import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createDesktopBinding } from '../src/platforms/desktop';
import type { DesktopBinding } from '../src/platforms/desktop';
import type { LaunchOptions } from '../src/toolkit';
import { BackOfficeFixture } from './support/backOffice';
import { captureConsole, eventually, removeTree, temporaryDir } from './support/harness';

const outside: LaunchOptions = {
  inAppBrowser: false,
  inAppWebView: false,
  javaScript: false,
  domStorage: false,
  universalLinksOnly: false,
  headers: {},
};

let fixture: BackOfficeFixture;
let home: string;
let binding: DesktopBinding | null = null;

beforeAll(async () => {
  fixture = await BackOfficeFixture.start();
});

beforeEach(() => {
  home = temporaryDir('system-opener');
  captureConsole();
});

afterEach(async () => {
  await binding?.close();
  binding = null;
  jest.restoreAllMocks();
  await removeTree(home);
});

afterAll(async () => {
  await fixture.stop();
});

function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

function appWithOpener(systemOpener: string): DesktopBinding {
  binding = createDesktopBinding({
    headless: true,
    profileDir: join(home, 'profile'),
    engineArgs: fixture.engineArgs,
    systemOpener,
  });
  return binding;
}

test('an opener that cannot be started answers false', async () => {
  const app = appWithOpener(join(home, 'no-such-opener'));
  expect(await app.urlOpener.open('mailto:clerk@example.com', outside)).toBe(false);
});

test('closing the app stops a system opener still running and what it started; it answers false', async () => {
  const pidFile = join(home, 'helper.pid');
  const script = join(home, 'opener');
  writeFileSync(script, `#!/bin/sh\nsleep 60 & echo $! > '${pidFile}'\nwait\n`);
  chmodSync(script, 0o755);
  const app = appWithOpener(script);
  await app.engine.ready;
  const answer = app.urlOpener.open('mailto:clerk@example.com', outside);
  const helper = await eventually(() => {
    try {
      return Number(readFileSync(pidFile, 'utf8')) || null;
    } catch {
      return null;
    }
  }, 'the helper the opener started');
  expect(running(helper)).toBe(true);
  await app.close();
  binding = null;
  expect(await answer).toBe(false);
  await eventually(() => !running(helper), 'the helper to end');
});
