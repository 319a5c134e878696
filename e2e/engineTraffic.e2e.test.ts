import { setTimeout as sleep } from 'node:timers/promises';
import type { Run } from './support/appProcess';
import { AppFolders, launchApp } from './support/appRuns';
import { BackOfficeFixture, backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { TrafficRecorder } from './support/trafficRecorder';
import { VirtualDisplay } from './support/virtualDisplay';

// Every host but the back-office's leads to a recorder, so that any request the engine makes on
// its own, to its maker's services or anywhere else, is seen.
let display: VirtualDisplay;
let fixture: BackOfficeFixture;
let recorder: TrafficRecorder;
let folders: AppFolders;
let app: Run | undefined;

beforeAll(async () => {
  display = await VirtualDisplay.start();
  fixture = await BackOfficeFixture.start();
  recorder = await TrafficRecorder.start();
  folders = new AppFolders('traffic');
});

afterAll(async () => {
  await app?.stop();
  await recorder?.stop();
  await fixture?.stop();
  await display?.stop();
  await folders?.remove();
});

test('during a start and a minute of use the engine asks no host but the back-office', async () => {
  // The last mapping the engine is given is the one it takes.
  const mapping = `--host-resolver-rules=MAP ${backOfficeHost} 127.0.0.1:${fixture.port}, MAP * 127.0.0.1:${recorder.port}`;
  app = launchApp(fixture, folders, { display, engineFlags: [mapping] });
  const started = Date.now();
  app.send('click #attachment');
  await eventually(() => app?.stdout().includes('true'), 'the back-office in use');
  // A blob the app saves, and a file of the in-app browser.
  app.send('click #blob');
  await eventually(() => app?.stderr().includes('Saved blob:'), 'the blob saved by the app');
  app.send(`inapp https://${backOfficeHost}/files/in-app.txt`);
  await eventually(
    () => app?.stderr().includes(`Saved https://${backOfficeHost}/files/in-app.txt`),
    'a file saved by the in-app browser',
  );
  // Some of the engine's components check for updates about 45 s after its start.
  await sleep(Math.max(0, 60_000 - (Date.now() - started)));
  app.send('close');
  expect(await app.exit).toBe(0);
  expect(fixture.requests.length).toBeGreaterThan(0);
  expect(recorder.hosts()).toEqual([]);
}, 90_000);
