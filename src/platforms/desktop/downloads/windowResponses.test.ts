/*
 * Plays scripted network events to the window's record of navigations, then asks it what it saw of
 * a download in a given frame at a given address. Steps are built ahead as functions and run in
 * order on a fresh engine, after the record has registered its listeners on it. The answer is the
 * response and request id, or null when no kept navigation fits.
 */
import { WindowResponses } from './windowResponses';
import { ScriptedEngine } from '../../../../test/scriptedEngine';

/** The scripted engine, whose events come from the window's session unless said otherwise. */
class WindowEngine extends ScriptedEngine {
  /**
   * The default is the session the tests give the record, which drops events of any other; a step
   * passes its own id to be ignored.
   */
  override emit(event: string, params: unknown, sessionId = 'WINDOW-SESSION'): void {
    super.emit(event, params, sessionId);
  }
}

const h = 'https://backoffice.example.com';

/**
 * A step is deferred because the table's rows are built before their test has an engine.
 */
type Step = (engine: WindowEngine) => void;

/** The engine's report of a frame's navigation to `url`, or of its next hop after a redirect. */
function request(url: string, { id = 'NAV', frame = 'FRAME', hop = false } = {}): Step {
  // The same id serves as request and loader id, which marks a navigation. With `hop`, the
  // redirect response makes the record update the navigation it holds under that id instead of
  // starting a new one.
  return (engine) =>
    engine.emit('Network.requestWillBeSent', {
      requestId: id,
      loaderId: id,
      frameId: frame,
      type: 'Document',
      request: { url },
      ...(hop ? { redirectResponse: { status: 302 } } : {}),
    });
}

/**
 * The MIME type is left empty so that the content type can come only from the headers. A response
 * counts only if its id and frame match a navigation already kept.
 */
function response(
  url: string,
  status: number,
  headers: Record<string, string>,
  { id = 'NAV', frame = 'FRAME' } = {},
): Step {
  return (engine) =>
    engine.emit('Network.responseReceived', {
      requestId: id,
      frameId: frame,
      type: 'Document',
      response: { url, status, statusText: status === 200 ? 'OK' : 'Found', headers, mimeType: '' },
    });
}

/**
 * These header names are capitalised while the redirect case uses lower case; the record must find
 * both.
 */
const attachment = {
  'Content-Type': 'text/csv',
  'Content-Disposition': 'attachment; filename=a.csv',
};

describe('what the window saw of the navigation a download was made of', () => {
  // [what happened, the engine's reports, the frame and address of the download, what is seen]
  test.each<[string, Step[], [string, string], unknown]>([
    [
      'an attachment the user clicked',
      [request(`${h}/a.csv`), response(`${h}/a.csv`, 200, attachment)],
      ['FRAME', `${h}/a.csv`],
      {
        response: {
          url: `${h}/a.csv`,
          status: 200,
          statusText: 'OK',
          contentType: 'text/csv',
          attachment: true,
          redirected: false,
        },
        requestId: 'NAV',
      },
    ],
    [
      'a sign-in page reached through a redirect',
      [
        request(`${h}/export`),
        request(`${h}/login`, { hop: true }),
        response(`${h}/login`, 200, { 'content-type': 'text/html; charset=utf-8' }),
      ],
      ['FRAME', `${h}/login`],
      {
        response: expect.objectContaining({
          contentType: 'text/html; charset=utf-8',
          attachment: false,
          redirected: true,
        }),
        requestId: 'NAV',
      },
    ],
    [
      'a navigation that showed its page',
      [
        request(`${h}/a.csv`),
        response(`${h}/a.csv`, 200, attachment),
        (engine) => engine.emit('Network.loadingFinished', { requestId: 'NAV' }),
      ],
      ['FRAME', `${h}/a.csv`],
      null,
    ],
    [
      "another frame's navigation",
      [
        request(`${h}/a.csv`, { frame: 'OTHER' }),
        response(`${h}/a.csv`, 200, attachment, { frame: 'OTHER' }),
      ],
      ['FRAME', `${h}/a.csv`],
      null,
    ],
    [
      "the frame's earlier navigation, to another address",
      [request(`${h}/page`), response(`${h}/page`, 200, {})],
      ['FRAME', `${h}/a.csv`],
      null,
    ],
    [
      'a document the page fetched, which is no navigation',
      [
        (engine) =>
          engine.emit('Network.requestWillBeSent', {
            requestId: 'FETCH',
            loaderId: 'NAV',
            frameId: 'FRAME',
            type: 'Document',
            request: { url: `${h}/a.csv` },
          }),
      ],
      ['FRAME', `${h}/a.csv`],
      null,
    ],
    [
      "another session's navigation",
      [
        (engine) =>
          engine.emit(
            'Network.requestWillBeSent',
            {
              requestId: 'NAV',
              loaderId: 'NAV',
              frameId: 'FRAME',
              type: 'Document',
              request: { url: `${h}/a.csv` },
            },
            'OTHER-SESSION',
          ),
      ],
      ['FRAME', `${h}/a.csv`],
      null,
    ],
  ])('%s', (_what, steps, [frame, url], seen) => {
    const engine = new WindowEngine();
    const responses = new WindowResponses(engine, 'WINDOW-SESSION');
    for (const step of steps) step(engine);
    // In the redirect case the request stores /export, the hop changes that to /login and sets
    // `redirected`, and the response copies the flag; asking for /login then matches.
    expect(responses.take(frame, url)).toEqual(seen);
  });

  test("is taken once: a second download in the frame is not told the first one's response", () => {
    const engine = new WindowEngine();
    const responses = new WindowResponses(engine, 'WINDOW-SESSION');
    request(`${h}/a.csv`)(engine);
    response(`${h}/a.csv`, 200, attachment)(engine);
    expect(responses.take('FRAME', `${h}/a.csv`)).not.toBeNull();
    // Frame and address are the same as before, but the first call removed the entry.
    expect(responses.take('FRAME', `${h}/a.csv`)).toBeNull();
  });
});
