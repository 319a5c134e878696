/*
 * Drives `PopUps` through a scripted DevTools connection and checks which pop-ups it asks the
 * engine to close, what it says, and whom it names as a frame's owner. The tests emit target and
 * page events or report a download, let pending promises run, then read the recorded
 * `Target.closeTarget` commands. Sessions tie the pieces together: attaching to target `POP`
 * yields session `S-POP`, the key its frame tree is stored under. `setUp` gives each case its own
 * engine, list of lines and `PopUps`, so no state passes between them.
 */
import { PopUps } from './popUps';
import type { ProtocolClient } from '../devtools/protocolClient';

type Listener = (params: unknown, sessionId: string | undefined) => void;

/** A DevTools connection whose events the test sends, and which keeps the commands it was given. */
class ScriptedEngine implements ProtocolClient {
  readonly sent: Array<{ method: string; params: Record<string, unknown> }> = [];
  readonly #listeners = new Map<string, Listener[]>();
  /** Each session's frame tree: the window's, and those of the pop-ups it attached to. */
  readonly frameTrees = new Map<string, unknown>();

  /**
   * Records the command before answering, so one that then fails is still in `sent`. Attaching and
   * reading a frame tree get meaningful answers, other commands an empty object.
   */
  async send<Result>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Result> {
    this.sent.push({ method, params });
    if (method === 'Target.attachToTarget')
      return { sessionId: `S-${String(params.targetId)}` } as Result;
    if (method !== 'Page.getFrameTree') return {} as Result;
    const frameTree = this.frameTrees.get(sessionId ?? '');
    // A session without a stored tree rejects. `S-EXPORT` in the last test has none, and its
    // pop-up is still expected to have an owner, with a null origin.
    if (frameTree === undefined) throw new Error('No such session');
    return { frameTree } as Result;
  }

  on<Params>(event: string, listener: (params: Params, sessionId?: string) => void): () => void {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener as Listener]);
    return () => {};
  }

  emit(event: string, params: unknown, sessionId?: string): void {
    // Listeners run synchronously, in the order they were added; what they start asynchronously
    // needs `settled` before it can be checked.
    for (const listener of this.#listeners.get(event) ?? []) listener(params, sessionId);
  }

  /**
   * Ids asked to be closed, in order and with repeats, so closing one pop-up twice would fail a
   * comparison with `['POP']`. No `Target.targetDestroyed` follows by itself: a test that needs it
   * emits it.
   */
  closed(): unknown[] {
    return this.sent
      .filter(({ method }) => method === 'Target.closeTarget')
      .map(({ params }) => params.targetId);
  }
}

const window = 'WINDOW';
/**
 * `SANDBOXED` carries the string 'null', the serialized form of an opaque origin, not a missing
 * value; it must not pass for the back-office's origin.
 */
const frameTree = {
  frame: { id: window, securityOrigin: 'https://backoffice.example.com' },
  childFrames: [
    { frame: { id: 'OWN', securityOrigin: 'https://backoffice.example.com' } },
    { frame: { id: 'WIDGET', securityOrigin: 'https://evil.example.com' } },
    { frame: { id: 'SANDBOXED', securityOrigin: 'null' } },
  ],
};

function setUp(): { engine: ScriptedEngine; said: string[]; popUps: PopUps } {
  const engine = new ScriptedEngine();
  engine.frameTrees.set('SESSION', frameTree);
  engine.frameTrees.set('S-POP', { frame: { id: 'POP' } });
  const said: string[] = [];
  const popUps = new PopUps({
    client: engine,
    targetId: window,
    sessionId: 'SESSION',
    say: (line) => said.push(line),
  });
  return { engine, said, popUps };
}

/**
 * The scripted engine answers without timers or I/O, so its promise chains have run out by the
 * time an immediate fires.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** The engine's report of a pop-up that a frame of the back-office window opened. */
function popUpOpened(engine: ScriptedEngine, openerFrameId: string | undefined): void {
  // `openerId` is the window in every case, so the verdict has to come from `openerFrameId`:
  // `WIDGET` sits in the window too, yet its pop-up must close.
  engine.emit('Target.targetCreated', {
    targetInfo: { targetId: 'POP', type: 'page', url: '', openerId: window, openerFrameId },
  });
}

function committed(engine: ScriptedEngine, url: string, targetId = 'POP'): void {
  engine.emit('Target.targetInfoChanged', { targetInfo: { targetId, type: 'page', url } });
}

/** The app's downloads telling the pop-ups of a download the engine began in `frameId`. */
function downloadBegan(popUps: PopUps, frameId: string): void {
  popUps.downloadBegan(frameId);
}

const refused =
  'A pop-up opened by a frame of another origin was closed: only the back-office itself opens windows.';

describe('a pop-up of the back-office window', () => {
  // [who opened it, its frame id, whether it is closed at once]
  test.each<[string, string | undefined, boolean]>([
    ['the top frame', window, false],
    ['a frame of the same origin', 'OWN', false],
    ['a frame of another origin', 'WIDGET', true],
    ['a sandboxed frame', 'SANDBOXED', true],
    ['an unknown frame', 'GONE', true],
    ['no opener frame', undefined, true],
  ])('opened by %s (frame %s): closed at once: %s', async (_case, openerFrameId, closed) => {
    const { engine, said } = setUp();
    popUpOpened(engine, openerFrameId);
    await settled();
    expect(engine.closed()).toEqual(closed ? ['POP'] : []);
    expect(said).toEqual(closed ? [refused] : []);
  });

  // [what the pop-up does, whether the app closes it, its steps in turn]
  test.each<[string, boolean, Array<(engine: ScriptedEngine, popUps: PopUps) => void>]>([
    [
      'shows a page, however long that takes',
      false,
      [(e) => committed(e, 'https://backoffice.example.com/report')],
    ],
    ['is written by its opener and stays empty', false, [(e) => committed(e, 'about:blank')]],
    [
      'shows a page of another site (a sign-in)',
      false,
      [(e) => committed(e, 'https://sso.example.net/authorize')],
    ],
    [
      'only downloads',
      true,
      [(e) => committed(e, 'about:blank'), (_e, p) => downloadBegan(p, 'POP')],
    ],
    [
      'downloads from the page it shows',
      false,
      [
        (e) => committed(e, 'https://backoffice.example.com/report'),
        (_e, p) => downloadBegan(p, 'POP'),
      ],
    ],
    ["sees another window's download", false, [(_e, p) => downloadBegan(p, 'ELSEWHERE')]],
  ])('that %s: closed by the app: %s', async (_case, closed, steps) => {
    // `setImmediate` stays real because `settled` waits on it; faked, it would hang the test.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { engine, popUps } = setUp();
      popUpOpened(engine, window);
      await settled();
      for (const step of steps) step(engine, popUps);
      // A slow export or a print dialog is not hurried: no time closes a pop-up.
      jest.advanceTimersByTime(10 * 60_000);
      await settled();
      expect(engine.closed()).toEqual(closed ? ['POP'] : []);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests after
      // it.
      jest.useRealTimers();
    }
  });

  test('a pop-up the engine closed itself, and windows the back-office did not open, are left alone', async () => {
    const { engine, popUps } = setUp();
    popUpOpened(engine, window);
    // Its opener is not the back-office window, so it must get neither a close nor an owner.
    engine.emit('Target.targetCreated', {
      targetInfo: { targetId: 'OTHER', type: 'page', url: '', openerId: 'IN-APP' },
    });
    await settled();
    engine.emit('Target.targetDestroyed', { targetId: 'POP' });
    // The same report closes an empty pop-up that still exists, as in the case that only
    // downloads; once the target is destroyed, no close may be sent.
    downloadBegan(popUps, 'POP');
    downloadBegan(popUps, 'OTHER');
    await settled();
    expect(engine.closed()).toEqual([]);
    expect(popUps.ownerOf('OTHER')).toBeNull();
  });

  test("a pop-up's frames and its own pop-ups are the back-office's, with their origins", async () => {
    const { engine, popUps, said } = setUp();
    const report = 'https://backoffice.example.com';
    engine.frameTrees.set('S-POP', {
      frame: { id: 'POP', securityOrigin: report },
      childFrames: [{ frame: { id: 'CHART', securityOrigin: report } }],
    });
    popUpOpened(engine, window);
    await settled();
    // A frame that comes later, and one that goes to another site.
    engine.emit('Page.frameAttached', { frameId: 'LATER', parentFrameId: 'POP' }, 'S-POP');
    // No tree so far names `ADVERT`: this event is the first word of it and brings its origin
    // along, while `LATER` was attached without one.
    engine.emit(
      'Page.frameNavigated',
      { frame: { id: 'ADVERT', securityOrigin: 'https://ads.example' } },
      'S-POP',
    );
    // The report's export opens a pop-up of its own; an advert inside it tries one too.
    engine.frameTrees.set('S-POP', {
      frame: { id: 'POP', securityOrigin: report },
      childFrames: [{ frame: { id: 'ADVERT', securityOrigin: 'https://ads.example' } }],
    });
    for (const [targetId, openerFrameId] of [
      ['EXPORT', 'POP'],
      ['ADS', 'ADVERT'],
    ]) {
      engine.emit('Target.targetCreated', {
        targetInfo: { targetId, type: 'page', url: '', openerId: 'POP', openerFrameId },
      });
    }
    await settled();
    // `CHART` and `LATER` are absent from the tree set last, yet must still belong to `POP`.
    // `EXPORT` is a page of its own, not a frame of its opener.
    expect(
      ['POP', 'CHART', 'LATER', 'ADVERT', 'EXPORT', 'ELSEWHERE'].map((frame) =>
        popUps.ownerOf(frame),
      ),
    ).toEqual([
      { page: 'POP', origin: report },
      { page: 'POP', origin: report },
      { page: 'POP', origin: null },
      { page: 'POP', origin: 'https://ads.example' },
      { page: 'EXPORT', origin: null },
      null,
    ]);
    expect(engine.closed()).toEqual(['ADS']);
    expect(said).toEqual([refused]);
  });
});
