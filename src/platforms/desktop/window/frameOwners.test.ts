import type { FrameOwner } from '../downloads/appDownloads';
import { FrameOwners } from './frameOwners';
import type { FramesOf } from './frameOwners';

const origin = 'https://backoffice.example.com';
const backOffice: FrameOwner = { window: 'backOffice', page: 'WINDOW', origin };
const inApp: FrameOwner = { window: 'inApp', page: 'PAGE', origin, browserContextId: 'CTX' };

/** A window that knows the frames `known`. */
function windowOf(owner: FrameOwner, ...known: string[]): FramesOf {
  return { ownerOf: (frameId) => (known.includes(frameId) ? owner : null) };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

test("an in-app window's frame is told at once, before the back-office window is there", async () => {
  const owners = new FrameOwners(windowOf(inApp, 'IN-APP-FRAME'));
  await expect(owners.ownerOf('IN-APP-FRAME')).resolves.toEqual(inApp);
});

test('a download that begins before the back-office window is taken over waits for it', async () => {
  const owners = new FrameOwners(windowOf(inApp, 'IN-APP-FRAME'));
  const answers: Array<FrameOwner | null> = [];
  void owners.ownerOf('START-PAGE').then((owner) => answers.push(owner));
  void owners.ownerOf('ELSEWHERE').then((owner) => answers.push(owner));
  await turn();
  expect(answers).toEqual([]);
  owners.windowOpened(windowOf(backOffice, 'START-PAGE'));
  await turn();
  expect(answers).toEqual([backOffice, null]);
});
