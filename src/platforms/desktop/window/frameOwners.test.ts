import type { FrameOwner } from '../downloads/appDownloads';
import type { ProtocolClient } from '../devtools/protocolClient';
import { FrameOwners } from './frameOwners';
import type { FramesOf } from './frameOwners';

const origin = 'https://backoffice.example.com';
const backOffice: FrameOwner = { window: 'backOffice', page: 'WINDOW', origin };
const inApp: FrameOwner = { window: 'inApp', page: 'PAGE', origin, browserContextId: 'CTX' };

/** A window that knows the frames `known`. */
function windowOf(owner: FrameOwner, ...known: string[]): FramesOf {
  return { ownerOf: (frameId) => (known.includes(frameId) ? owner : null) };
}

/**
 * Promise callbacks already queued run before `setImmediate` fires, so a lookup that needs no
 * further event has settled by then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** An engine that knows the targets `urls` by id, and refuses to tell of any other. */
function engineWith(urls: Record<string, string> = {}): ProtocolClient {
  return {
    send: async (_method: string, params?: { targetId?: string }) => {
      const url = urls[params?.targetId ?? ''];
      // Thrown inside an async function, this reaches the caller as a rejected promise.
      if (url === undefined) throw new Error('No target with given id found');
      return { targetInfo: { url } };
    },
    on: () => () => {},
  } as unknown as ProtocolClient;
}

test("an in-app window's frame is told at once, before the back-office window is there", async () => {
  const owners = new FrameOwners(engineWith(), windowOf(inApp, 'IN-APP-FRAME'));
  await expect(owners.ownerOf('IN-APP-FRAME')).resolves.toEqual(inApp);
});

test('a download that begins before the back-office window is taken over waits for it', async () => {
  const owners = new FrameOwners(engineWith(), windowOf(inApp, 'IN-APP-FRAME'));
  const answers: Array<FrameOwner | null> = [];
  void owners.ownerOf('START-PAGE').then((owner) => answers.push(owner));
  // Neither window knows this frame, so it must end as null instead of staying pending.
  void owners.ownerOf('ELSEWHERE').then((owner) => answers.push(owner));
  await turn();
  expect(answers).toEqual([]);
  owners.windowOpened(windowOf(backOffice, 'START-PAGE'));
  await turn();
  expect(answers).toEqual([backOffice, null]);
});

describe("a frame whose origin the window did not see has it from the engine's target", () => {
  const unseen: FrameOwner = { window: 'backOffice', page: 'WINDOW', origin: null };
  // [what the frame is, the engine's address of its target, the origin told]
  test.each<[string, string | undefined, string | null]>([
    [
      'a frame of another site',
      'https://widget.example.net/embed?x=1',
      'https://widget.example.net',
    ],
    ['a pop-up', `${origin}/report`, origin],
    ['a frame showing no web page', 'about:blank', null],
    ['a frame the engine runs in the page', undefined, null],
  ])('%s', async (_what, url, told) => {
    const owners = new FrameOwners(
      engineWith(url === undefined ? {} : { FRAME: url }),
      windowOf(inApp),
    );
    owners.windowOpened(windowOf(unseen, 'FRAME'));
    // Path and query are dropped from a web address, while `about:blank` and a refused target
    // lookup both leave the origin null.
    await expect(owners.ownerOf('FRAME')).resolves.toEqual({ ...unseen, origin: told });
  });
});
