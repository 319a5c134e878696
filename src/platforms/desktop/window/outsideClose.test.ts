import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { eventually } from '../../../../test/eventually';
import { VirtualDisplay } from '../../../../test/virtualDisplay';
import { watchForOutsideClose } from './outsideClose';
import type { OutsideCloseWatch } from './outsideClose';

const execute = promisify(execFile);

// Windows of a made-up engine process, named as the app's: X programs of the display's own,
// carrying the engine's process id as the engine's windows do.
const enginePid = 4242;
const instance = 'backoffice.example.com';

let display: VirtualDisplay;
const shown: ChildProcess[] = [];
let watch: OutsideCloseWatch | null = null;

beforeAll(async () => {
  display = await VirtualDisplay.start();
});

afterEach(() => {
  watch?.stop();
  watch = null;
  for (const program of shown.splice(0)) program.kill();
});

afterAll(async () => {
  await display?.stop();
});

const xdotool = async (...args: string[]): Promise<string> =>
  (await execute('xdotool', args, { env: display.env() })).stdout.trim();

/**
 * A window of the engine's, hidden: an X program shows it at once, without the engine's id, so it
 * is hidden again and given the id, to be shown (`shown`) as the engine shows its windows.
 */
async function engineWindow(title: string): Promise<{ id: string; program: ChildProcess }> {
  const program = spawn('xmessage', ['-name', instance, '-title', title, title], {
    env: display.env(),
    stdio: 'ignore',
  });
  shown.push(program);
  const id = await xdotool('search', '--sync', '--onlyvisible', '--name', `^${title}$`);
  await xdotool('windowunmap', '--sync', id);
  await execute(
    'xprop',
    ['-id', id, '-f', '_NET_WM_PID', '32c', '-set', '_NET_WM_PID', String(enginePid)],
    { env: display.env() },
  );
  return { id, program };
}

const show = (window: { id: string }) => xdotool('windowmap', '--sync', window.id);

/** Whether the display has the window, shown or not. */
const exists = (window: { id: string }): Promise<boolean> =>
  execute('xwininfo', ['-id', window.id], { env: display.env() }).then(
    () => true,
    () => false,
  );

test("a second start's window, shown after the app's once its page is gone, is never taken for the app's", async () => {
  let destroyed = 0;
  let asked = 0;
  // The engine shows more than the app's window while the second start's page is there.
  let alone = false;
  const second = await engineWindow('second');
  // What the watch was told when it asked with the second start's window gone.
  const answeredWithoutSecond: boolean[] = [];
  watch = await watchForOutsideClose({
    pid: enginePid,
    instance,
    onDestroyed: () => (destroyed += 1),
    alone: async () => {
      asked += 1;
      const answer = alone;
      if (!(await exists(second))) answeredWithoutSecond.push(answer);
      return answer;
    },
    env: display.env(),
  });

  const app = await engineWindow('app');
  await show(app);
  await eventually(() => asked > 0, "the watch to look at the app's window");
  // The app closed the second start's page; the engine shows its window a moment after.
  alone = true;
  await show(second);
  second.program.kill();
  await eventually(
    () => destroyed > 0 || answeredWithoutSecond.length > 0,
    "the watch to hear of the second start's window going",
  );
  expect({ destroyed, answeredWithoutSecond }).toEqual({
    destroyed: 0,
    answeredWithoutSecond: [true],
  });

  app.program.kill();
  await eventually(() => destroyed > 0, "the app's window to be told destroyed");
  expect(destroyed).toBe(1);
});
