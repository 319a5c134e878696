/*
 * Drives AppDownloads through the events of a scripted engine, while real files are written to a
 * temporary folder. A test builds its instance with `started`, which gives the download handler
 * access to that instance, then plays the engine's part: a download begins, a file appears in
 * staging, and the end is reported. The checks then look at the folder, the notices, the claims'
 * answers and the commands sent back to the engine. Because handing over, saving and removing are
 * asynchronous, tests let a turn pass after a beginning and wait with `eventually` for an outcome.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDownloads } from './appDownloads';
import type { Download, DownloadHandler, DownloadNotice, FrameOwner } from './appDownloads';
import { eventually } from '../../../../test/eventually';
import { ScriptedEngine } from '../../../../test/scriptedEngine';

/** The scripted engine, with the folder it was told to stage downloads in. */
class StagingEngine extends ScriptedEngine {
  /**
   * Reads the path from the first behaviour command, so it holds only after `start()` has sent it;
   * before that, `String` would turn the absent value into the text "undefined".
   */
  staging(): string {
    return String(this.paramsOf('Browser.setDownloadBehavior')[0]?.downloadPath);
  }

  cancelled(): unknown[] {
    return this.paramsOf('Browser.cancelDownload');
  }
}

const origin = 'https://backoffice.example.com';
/**
 * It names no `browserContextId`, so cancelling one of its downloads sends the guid alone.
 */
const backOffice: FrameOwner = { window: 'backOffice', page: 'WINDOW', origin };
/**
 * `setImmediate` fires after the pending promise callbacks have run, so one turn is enough for the
 * owner to be answered and the handler to be called.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'app-downloads-'));
  // Saved and failed downloads are both reported through `console.error`; the spy keeps them out
  // of the test output and lets tests check the exact line.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * `handle` receives the AppDownloads instance because a handler has to call `claimHandled` on the
 * very object that runs it. It is called anew for each download.
 */
async function started(
  handle: (downloads: AppDownloads) => DownloadHandler,
  owner: FrameOwner | null = backOffice,
): Promise<{ engine: StagingEngine; downloads: AppDownloads; notices: DownloadNotice[] }> {
  const engine = new StagingEngine();
  const notices: DownloadNotice[] = [];
  // The handler closure refers to `downloads` before it is assigned, which works because it is
  // read only when a download is handed over, after construction.
  const downloads: AppDownloads = new AppDownloads({
    client: engine,
    folder,
    notify: (notice) => notices.push(notice),
    ownerOf: async () => owner,
    handle: (download, claim) => handle(downloads)(download, claim),
  });
  // Awaited so that saving is on before a download begins. One that began earlier would be marked
  // early, and if the engine then cancelled it, it would fail with a different reason.
  await downloads.start();
  return { engine, downloads, notices };
}

/** The engine's report of a download it began, of report.pdf unless said otherwise. */
function begins(
  engine: StagingEngine,
  { guid = 'G', url = address, frameId = 'WINDOW' } = {},
): void {
  engine.emit('Browser.downloadWillBegin', { guid, url, frameId, suggestedFilename: 'report.pdf' });
}

/** The engine's report of the end of download `guid`. */
function ends(
  engine: StagingEngine,
  state: 'completed' | 'canceled',
  receivedBytes: number,
  guid = 'G',
): void {
  // A total of 0 means the size is unknown. When the engine stops such a download, the free space
  // is compared with 1 MiB instead, so a nearly full temporary disk would change the reason the
  // tests expect.
  engine.emit('Browser.downloadProgress', { guid, state, receivedBytes, totalBytes: 0 });
}

/** The engine's reports of a download it made whole: begun, the file written, completed. */
async function engineDownloads(
  engine: StagingEngine,
  guid: string,
  url: string,
  bytes = `bytes of ${guid}`,
): Promise<void> {
  begins(engine, { guid, url });
  // Lets the handler start before the file is complete. A handler that asks at once has then
  // claimed already, and one that returned without asking has been released.
  await turn();
  // The file must exist under its guid before completion is reported, since that report can start
  // the move straight away.
  writeFileSync(join(engine.staging(), guid), bytes);
  engine.emit('Browser.downloadProgress', {
    guid,
    state: 'completed',
    receivedBytes: bytes.length,
    totalBytes: bytes.length,
  });
}

/**
 * Names starting with a dot do not count as saved files.
 */
function saved(): string[] {
  return readdirSync(folder).filter((name) => !name.startsWith('.'));
}

function staged(engine: StagingEngine): string[] {
  return readdirSync(engine.staging());
}

/**
 * Used above as a default parameter, which is evaluated at each call, so declaring it down here
 * does no harm.
 */
const address = `${origin}/files/report.pdf`;

describe("a download is the handler's to claim while its handler runs", () => {
  // [how the handler asks for the file, whether the file is saved]
  test.each<[string, (downloads: AppDownloads) => Promise<boolean | null>, boolean]>([
    ['at once', async (downloads) => downloads.claimHandled(address), true],
    [
      'after a turn of its own',
      async (downloads) => {
        await turn();
        return downloads.claimHandled(address);
      },
      true,
    ],
    [
      'after a timer',
      (downloads) =>
        new Promise((resolve) => setTimeout(() => resolve(downloads.claimHandled(address)), 20)),
      true,
    ],
    ['for another address', async (downloads) => downloads.claimHandled(`${address}?x`), false],
    ['never', async () => null, false],
  ])('asking %s', async (_how, ask, kept) => {
    const answers: Array<Promise<boolean> | null> = [];
    const { engine } = await started((downloads) => async () => {
      const answer = await ask(downloads);
      answers.push(answer === null ? null : Promise.resolve(answer));
    });
    // With the 20 ms timer, completion arrives before the claim: the entry just records the
    // engine's end, and the later claim starts the saving. With an immediate claim it is the
    // completion that starts it.
    await engineDownloads(engine, 'G1', address);
    await eventually(
      () => answers.length === 1 && staged(engine).length === 0,
      'the handler over and the staged file gone',
    );
    // An unclaimed download gives null, not false: false would mean that the claim was accepted
    // but the file could not be saved.
    expect(await answers[0]).toBe(kept ? true : null);
    expect(saved()).toEqual(kept ? ['report.pdf'] : []);
    expect(staged(engine)).toEqual([]);
  });
});

test('a claim outside any handler is none, whatever address it names', async () => {
  let outside: (() => Promise<boolean> | null) | null = null;
  const { engine } = await started((downloads) => async () => {
    outside = () => downloads.claimHandled(address);
  });
  await engineDownloads(engine, 'G1', address);
  await turn();
  expect(outside).not.toBeNull();
  // What counts is where the call is made, not where the closure was created: here no handler's
  // async context is active, so the matching address finds no entry.
  expect(outside!()).toBeNull();
  expect(saved()).toEqual([]);
});

test('of two downloads of one address, the one whose handler asked is saved, with its own bytes', async () => {
  const { engine } = await started((downloads) => async (download: Download) => {
    if (download.id === 'SECOND') await downloads.claimHandled(address);
  });
  await engineDownloads(engine, 'FIRST', address, 'the first');
  await engineDownloads(engine, 'SECOND', address, 'the second');
  await eventually(() => staged(engine).length === 0, 'both staged files gone');
  expect(saved()).toEqual(['report.pdf']);
  // Both downloads share address and suggested name, so the content is what shows which staged
  // file was moved.
  expect(readFileSync(join(folder, 'report.pdf'), 'utf8')).toBe('the second');
  expect(staged(engine)).toEqual([]);
});

test('a download its handler did not ask for is stopped in its own context once the handler is over', async () => {
  let finish: () => void = () => {};
  const inApp: FrameOwner = { window: 'inApp', page: 'PAGE', origin, browserContextId: 'CTX' };
  const { engine } = await started(
    () => () => new Promise<void>((resolve) => (finish = resolve)),
    inApp,
  );
  begins(engine, { frameId: 'FRAME' });
  await turn();
  // Still the handler's while it runs.
  expect(engine.cancelled()).toEqual([]);
  finish();
  await turn();
  // The handler's promise settling releases the entry, and the cancel carries the owner's context
  // id along with the guid.
  expect(engine.cancelled()).toEqual([{ guid: 'G', browserContextId: 'CTX' }]);
});

test("the handler's claim answers once the engine is done: false with one line when it stopped it", async () => {
  const answers: boolean[] = [];
  const { engine, notices } = await started((downloads) => async () => {
    // A null from `claimHandled` is recorded as true, so a claim that was not recognised cannot
    // pass for the expected false.
    answers.push((await downloads.claimHandled(address)) ?? true);
  });
  begins(engine);
  await turn();
  expect(answers).toEqual([]);
  ends(engine, 'canceled', 0);
  await eventually(() => answers.length === 1, 'the answer');
  expect(answers).toEqual([false]);
  expect(console.error).toHaveBeenCalledWith(
    expect.stringMatching(
      /^The download of https:\/\/backoffice\.example\.com\/files\/report\.pdf failed: the engine stopped it/,
    ),
  );
  expect(notices).toEqual([
    {
      id: 'G',
      failed: 'report.pdf',
      address,
      reason: expect.stringMatching(/^the engine stopped it/),
    },
  ]);
});

test('those who follow the downloads hear each begin with its owner, each step, and can stop one', async () => {
  const begun: Download[] = [];
  const steps: string[] = [];
  // This handler never settles, so the download is never released and the one cancel seen later
  // comes from the explicit call.
  const { engine, downloads } = await started(() => () => new Promise<void>(() => {}));
  // Listeners are not told of earlier downloads, so they are added before the engine reports one.
  downloads.onBegin((download) => begun.push(download));
  downloads.onProgress(({ id, state, receivedBytes }) =>
    steps.push(`${id} ${state} ${receivedBytes}`),
  );
  begins(engine);
  await turn();
  engine.emit('Browser.downloadProgress', {
    guid: 'G',
    state: 'inProgress',
    receivedBytes: 5,
    totalBytes: 10,
  });
  // Another session's echo of the same event is not the engine's own report.
  engine.emit(
    'Browser.downloadProgress',
    { guid: 'G', state: 'inProgress', receivedBytes: 6, totalBytes: 10 },
    'S',
  );
  await downloads.cancel('G');
  expect(begun).toEqual([
    {
      id: 'G',
      url: address,
      frameId: 'WINDOW',
      suggestedFilename: 'report.pdf',
      owner: backOffice,
      navigation: null,
    },
  ]);
  expect(steps).toEqual(['G inProgress 5']);
  expect(engine.cancelled()).toEqual([{ guid: 'G' }]);
});

test('each download settles once nothing more comes of it: after its notice, or untold when its handler left it', async () => {
  const heard: string[] = [];
  const { engine, downloads, notices } = await started((downloads) => async (download) => {
    if (download.id === 'KEPT') await downloads.claimHandled(download.url);
  });
  // A download is under way until it is told: its notice comes first.
  downloads.onSettled((id) => heard.push(`${id} after ${notices.length} notices`));
  await engineDownloads(engine, 'LEFT', `${origin}/files/other.pdf`);
  await eventually(() => heard.length === 1, 'the one left settled');
  await engineDownloads(engine, 'KEPT', address);
  await eventually(() => heard.length === 2, 'the one kept settled');
  // Leaves time for a surplus notice or a second settling to show up before the lists are
  // compared.
  await turn();
  expect(notices.map(({ id }) => id)).toEqual(['KEPT']);
  expect(heard).toEqual(['LEFT after 0 notices', 'KEPT after 1 notices']);
});

describe('a download stopped on purpose while it comes', () => {
  /** A download claimed by its handler, half written by the engine. */
  async function coming(): Promise<{
    engine: StagingEngine;
    downloads: AppDownloads;
    notices: DownloadNotice[];
    answers: boolean[];
  }> {
    const answers: boolean[] = [];
    const run = await started((downloads) => async () => {
      answers.push((await downloads.claimHandled(address)) ?? true);
    });
    begins(run.engine);
    await turn();
    // The partial file has a suffix after the guid, so removal has to cover more than the bare
    // guid for staging to end up empty.
    writeFileSync(join(run.engine.staging(), 'G.crdownload'), 'half of it');
    return { ...run, answers };
  }

  test('by the user is cancelled in the engine, said so in its line and notice, and leaves nothing', async () => {
    const { engine, downloads, notices, answers } = await coming();
    // Cancelling records the reason and sends the command, but the claim stays pending until the
    // engine reports the end.
    await downloads.cancel('G');
    expect(engine.cancelled()).toEqual([{ guid: 'G' }]);
    // The engine's end of it, as it follows a cancel.
    ends(engine, 'canceled', 10);
    await eventually(() => answers.length === 1, 'the answer');
    expect(answers).toEqual([false]);
    expect(console.error).toHaveBeenCalledWith(
      `The download of ${address} failed: it was cancelled from its notice`,
    );
    expect(notices).toEqual([
      {
        id: 'G',
        failed: 'report.pdf',
        address,
        reason: 'it was cancelled from its notice',
        cancelled: true,
      },
    ]);
    // No wait is needed: the staged file is removed before the outcome that answers the claim is
    // settled.
    expect(staged(engine)).toEqual([]);
  });

  test("by the app's end is said so at once, before the engine's close breaks it off", async () => {
    const { engine, downloads, notices, answers } = await coming();
    // Unlike a cancel, this settles the claim and sends the notice without waiting for the engine.
    // The entry is dropped too, so the engine's later report finds nothing to act on.
    downloads.closing();
    await eventually(() => answers.length === 1, 'the answer');
    expect(answers).toEqual([false]);
    expect(console.error).toHaveBeenCalledWith(
      `The download of ${address} failed: the app was closed before it was complete`,
    );
    expect(notices).toEqual([
      {
        id: 'G',
        failed: 'report.pdf',
        address,
        reason: 'the app was closed before it was complete',
        cancelled: true,
      },
    ]);
    // The engine's close then breaks it off: nothing more is said of it.
    ends(engine, 'canceled', 10);
    // `closing` leaves the half-written file of a claimed download where it is; it goes here,
    // together with the staging folder.
    await downloads.close();
    expect(notices).toHaveLength(1);
    // Lists the folder directly rather than through `saved()`, so leftovers with dot names would
    // fail the test as well.
    expect(readdirSync(folder)).toEqual([]);
  });
});
