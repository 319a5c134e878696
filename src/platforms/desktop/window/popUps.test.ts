import { PopUps } from './popUps';
import type { ProtocolClient } from '../devtools/protocolClient';

type Listener = (params: unknown, sessionId: string | undefined) => void;

/** A DevTools connection whose events the test sends, and which keeps the commands it was given. */
class ScriptedEngine implements ProtocolClient {
  readonly sent: Array<{ method: string; params: Record<string, unknown> }> = [];
  readonly #listeners = new Map<string, Listener[]>();
  frameTree: unknown = null;

  async send<Result>(method: string, params: Record<string, unknown> = {}): Promise<Result> {
    this.sent.push({ method, params });
    return (method === 'Page.getFrameTree' ? { frameTree: this.frameTree } : {}) as Result;
  }

  on<Params>(event: string, listener: (params: Params, sessionId?: string) => void): () => void {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener as Listener]);
    return () => {};
  }

  emit(event: string, params: unknown): void {
    for (const listener of this.#listeners.get(event) ?? []) listener(params, undefined);
  }

  closed(): unknown[] {
    return this.sent
      .filter(({ method }) => method === 'Target.closeTarget')
      .map(({ params }) => params.targetId);
  }
}

const window = 'WINDOW';
const frameTree = {
  frame: { id: window, securityOrigin: 'https://backoffice.example.com' },
  childFrames: [
    { frame: { id: 'OWN', securityOrigin: 'https://backoffice.example.com' } },
    { frame: { id: 'WIDGET', securityOrigin: 'https://evil.example.com' } },
    { frame: { id: 'SANDBOXED', securityOrigin: 'null' } },
  ],
};

function setUp(): { engine: ScriptedEngine; loaded: string[]; said: string[] } {
  const engine = new ScriptedEngine();
  engine.frameTree = frameTree;
  const loaded: string[] = [];
  const said: string[] = [];
  new PopUps({
    client: engine,
    targetId: window,
    sessionId: 'SESSION',
    navigate: async (url) => void loaded.push(url),
    say: (line) => said.push(line),
  });
  return { engine, loaded, said };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

/** The engine's report of a pop-up that a frame of the back-office window opened. */
function popUpOpened(engine: ScriptedEngine, openerFrameId: string | undefined): void {
  engine.emit('Target.targetCreated', {
    targetInfo: { targetId: 'POP', type: 'page', url: '', openerId: window, openerFrameId },
  });
}

describe('a pop-up of the back-office window', () => {
  // [who opened it, its frame id, the page the pop-up committed, what loads in the window]
  test.each<[string, string | undefined, string, string[]]>([
    [
      'the top frame',
      window,
      'https://backoffice.example.com/report',
      ['https://backoffice.example.com/report'],
    ],
    [
      'a frame of the same origin',
      'OWN',
      'http://backoffice.example.com/x',
      ['http://backoffice.example.com/x'],
    ],
    ['a frame of another origin', 'WIDGET', 'https://backoffice.example.com/report', []],
    ['a sandboxed frame', 'SANDBOXED', 'https://backoffice.example.com/report', []],
    ['an unknown frame', 'GONE', 'https://backoffice.example.com/report', []],
    ['no opener frame', undefined, 'https://backoffice.example.com/report', []],
    ['the top frame, showing a data page', window, 'data:text/html,<b>hi</b>', []],
    ['the top frame, showing an error page', window, 'chrome-error://chromewebdata/', []],
    ['the top frame, showing a file', window, 'file:///etc/passwd', []],
  ])('opened by %s', async (_case, openerFrameId, url, expected) => {
    const { engine, loaded } = setUp();
    popUpOpened(engine, openerFrameId);
    // The empty first document is not what the pop-up shows.
    for (const early of ['', 'about:blank']) {
      engine.emit('Target.targetInfoChanged', {
        targetInfo: { targetId: 'POP', type: 'page', url: early },
      });
    }
    await settled();
    engine.emit('Target.targetInfoChanged', { targetInfo: { targetId: 'POP', type: 'page', url } });
    await settled();
    expect(loaded).toEqual(expected);
    expect(engine.closed()).toEqual(['POP']);
  });

  test('a frame of another origin has its pop-up closed at once, said in one line', async () => {
    const { engine, loaded, said } = setUp();
    popUpOpened(engine, 'WIDGET');
    await settled();
    expect(engine.closed()).toEqual(['POP']);
    expect(said).toEqual([
      'A pop-up opened by a frame of another origin was closed: only the back-office itself loads pages in its window.',
    ]);
    expect(loaded).toEqual([]);
  });

  test('a pop-up closes once its download began, and loads nothing in the window', async () => {
    const { engine, loaded } = setUp();
    popUpOpened(engine, window);
    await settled();
    engine.emit('Browser.downloadWillBegin', {
      frameId: 'POP',
      guid: 'G',
      url: 'https://backoffice.example.com/a.csv',
    });
    engine.emit('Browser.downloadWillBegin', {
      frameId: 'ELSEWHERE',
      guid: 'H',
      url: 'https://backoffice.example.com/b.csv',
    });
    await settled();
    expect(engine.closed()).toEqual(['POP']);
    expect(loaded).toEqual([]);
  });

  test('a pop-up that turned into a download is left to the engine, and windows of others are not touched', async () => {
    const { engine, loaded } = setUp();
    popUpOpened(engine, window);
    engine.emit('Target.targetCreated', {
      targetInfo: { targetId: 'OTHER', type: 'page', url: '', openerId: 'IN-APP' },
    });
    await settled();
    engine.emit('Target.targetDestroyed', { targetId: 'POP' });
    engine.emit('Target.targetInfoChanged', {
      targetInfo: { targetId: 'OTHER', type: 'page', url: 'https://backoffice.example.com/' },
    });
    await settled();
    expect(loaded).toEqual([]);
    expect(engine.closed()).toEqual([]);
  });
});
