import { join } from 'node:path';
import { root, run } from './support/appProcess';
import type { Run } from './support/appProcess';
import { AppFolders, launchApp as launch } from './support/appRuns';
import { BackOfficeFixture, backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';

const origin = `https://${backOfficeHost}`;

let fixture: BackOfficeFixture;
let folders: AppFolders;

beforeAll(async () => {
  fixture = await BackOfficeFixture.start();
});

afterAll(async () => {
  await fixture.stop();
});

beforeEach(() => {
  folders = new AppFolders('command');
});

afterEach(async () => {
  await folders.remove();
});

function launchApp(options: { scriptedOpener?: boolean } = {}): Run {
  return launch(fixture, folders, options);
}

function enginesOnProfile(): string[] {
  return folders.engines();
}

test('stdout carries the log lines only; a failing opener is one stderr line and the app goes on; closing the window exits 0', async () => {
  const app = launchApp({ scriptedOpener: true });
  app.send('click #broken');
  await eventually(
    () => /Unhandled rejection: .*the opener broke/.test(app.stderr()),
    'the failure',
  );
  expect(app.stdout()).toBe(`onDownloadStart ${origin}/files/broken/opener.pdf\n`);
  app.send('click #attachment');
  await eventually(() => app.stdout().split('\n').length === 4, 'the next hand-off');
  app.send('close');
  expect(await app.exit).toBe(0);
  expect(app.stdout()).toBe(
    [
      `onDownloadStart ${origin}/files/broken/opener.pdf`,
      `onDownloadStart ${origin}/files/report.pdf?id=7`,
      'true',
      '',
    ].join('\n'),
  );
  const failures = app
    .stderr()
    .split('\n')
    .filter((line) => line.includes('the opener broke'));
  expect(failures).toHaveLength(1);
  expect(app.stderr()).toContain('download service: ready');
  expect(enginesOnProfile()).toEqual([]);
});

test('the engine dying ends the app with exit code 1 and a message', async () => {
  const app = launchApp();
  await eventually(() => fixture.requests.length > 0 && app.stderr().includes('ready'), 'start');
  app.send('click #attachment');
  await eventually(() => app.stdout().includes('onDownloadStart'), 'a running app');
  app.send('kill');
  expect(await app.exit).toBe(1);
  expect(app.stderr()).toMatch(/The engine \(.+\) ended unexpectedly: signal SIGKILL/);
});

test('Ctrl-C closes the engine', async () => {
  const app = launchApp();
  app.send('click #attachment');
  await eventually(() => app.stdout().includes('onDownloadStart'), 'a running app');
  expect(enginesOnProfile()).not.toEqual([]);
  app.child.kill('SIGINT');
  expect(await app.exit).toBe(130);
  expect(enginesOnProfile()).toEqual([]);
});

test('without a display the command says how to run it under a virtual display', async () => {
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const app = run(join(root, 'dist/src/platforms/desktop/bin.js'), [], env);
  expect(await app.exit).toBe(1);
  expect(app.stdout()).toBe('');
  expect(app.stderr()).toContain('xvfb-run npm start');
});
