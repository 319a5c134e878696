import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Run } from './support/appProcess';
import { AppFolders } from './support/appRuns';
import { BackOfficeFixture, backOfficeHost } from './support/backOffice';
import { eventually } from './support/harness';
import { netLogHosts } from './support/netLog';
import { TrafficRecorder } from './support/trafficRecorder';
import { runUserCommand } from './support/userCommand';
import { VirtualDisplay } from '../test/virtualDisplay';

// The app as the user starts it, headful. Two witnesses: every host but the back-office's leads
// to a recorder, so that a request the engine makes on its own is seen wherever it goes; and the
// engine's own net-log names every host it was asked for, whether or not a connection was made.
let display: VirtualDisplay;
let fixture: BackOfficeFixture;
let recorder: TrafficRecorder;
let folders: AppFolders;
let app: Run | undefined;

beforeEach(async () => {
  display = await VirtualDisplay.start();
  fixture = await BackOfficeFixture.start();
  recorder = await TrafficRecorder.start();
  folders = new AppFolders('traffic');
});

afterEach(async () => {
  await app?.stop();
  await recorder?.stop();
  await fixture?.stop();
  await display?.stop();
  await folders?.remove();
});

test('during a start and a minute of use the engine asks no host but the back-office', async () => {
  // The last mapping the engine is given is the one it takes.
  const mapping = `--host-resolver-rules=MAP ${backOfficeHost} 127.0.0.1:${fixture.port}, MAP * 127.0.0.1:${recorder.port}`;
  const netLog = join(folders.root, 'net-log.json');
  app = runUserCommand(fixture, folders, {
    display,
    engineFlags: [mapping, `--log-net-log=${netLog}`],
  });
  const started = Date.now();
  await eventually(() => fixture.seen.length > 0, 'the back-office page');
  // The third link is the attachment, the sixth control the button that saves a blob.
  await display.type('Back office', ['Tab', 'Tab', 'Tab', 'Return'], () => fixture.focused);
  await eventually(
    () => app?.stderr().includes(`Saved https://${backOfficeHost}/files/report.pdf`),
    'the attachment saved',
  );
  await display.type('Back office', ['Tab', 'Tab', 'Tab', 'Return'], () => fixture.focused);
  await eventually(() => app?.stderr().includes('Saved blob:'), 'the blob saved by the app');
  // Some of the engine's components check for updates about 45 s after its start.
  await sleep(Math.max(0, 60_000 - (Date.now() - started)));
  await app.stop();
  expect(await app.status).toBe(143);
  expect(fixture.requests.length).toBeGreaterThan(0);
  expect(recorder.hosts()).toEqual([]);
  // Loopback is where the engine's own services are sent, the discard port, and the fixture.
  expect(netLogHosts(netLog).filter((host) => host !== '127.0.0.1')).toEqual([backOfficeHost]);
}, 120_000);
