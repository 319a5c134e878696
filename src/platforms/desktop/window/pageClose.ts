import { appWorld } from '../common/appWorld';
import { ignoreFailure } from '../common/ignored';
import type { ProtocolClient } from '../devtools/protocolClient';

/** The engine's console warning for a `window.close()` it refused. */
const refusedClose = 'Scripts may close only the windows that were opened by them.';

/**
 * Keeps the back-office page from ending the app: only the user closes its window. The engine
 * lets a script close a window that was not opened by script while its history holds a single
 * entry, which is how the window starts on the back-office; so the window is given a second entry
 * for the same address, ahead of the page rather than behind it: Back never walks through it, and
 * the page's first link replaces it. The engine refuses the page's `window.close()` (or a frame's
 * `top.close()`) from then on. Each refusal is said once per page the window shows.
 *
 * A step back that meets a load of another document under way cancels it, or, as that load
 * commits, turns into a load of the first page that undoes it (and a window closed meanwhile
 * stays open): while the page is leaving, the guard waits for the page that comes.
 *
 * The window's page domain is on only until the guard is in place, unless it is `closing`.
 */
export function keepPageFromClosing(
  client: ProtocolClient,
  targetId: string,
  sessionId: string,
  say: (line: string) => void,
  closing: () => boolean,
): PageGuard {
  let kept = false;
  let said = false;
  /** A load of another document in the window's top frame is under way. */
  let leaving = false;
  /** Counts the loads of the top frame begun, so that a guard hears of one begun meanwhile. */
  let begun = 0;
  // One at a time: two at once would each add an entry, and Back would walk the second.
  let keeping: Promise<void> | null = null;
  const keep = (): Promise<void> => {
    keeping ??= keepOnce().finally(() => (keeping = null));
    return keeping;
  };
  const keepOnce = async (): Promise<void> => {
    const before = begun;
    const { entries } = await client.send('Page.getNavigationHistory', undefined, sessionId);
    if (kept || entries.length > 1) {
      guarded();
      return;
    }
    const [page] = entries;
    // Not yet on the back-office, or leaving this page: the next page it shows is in turn.
    if (page === undefined || !/^https?:/i.test(page.url) || leaving) return;
    // In a world of the app's own, where the page's script cannot have changed `history`.
    const { executionContextId } = await client.send(
      'Page.createIsolatedWorld',
      { frameId: targetId, worldName: appWorld },
      sessionId,
    );
    if (leaving || begun !== before) return;
    const { exceptionDetails } = await client.send(
      'Runtime.evaluate',
      {
        // In one go, so that no script of the page's comes between the two, and from the page, so
        // that what the page or its user starts after reaches the engine after the step back.
        expression: `history.pushState(history.state, '', location.href); history.back()`,
        contextId: executionContextId,
      },
      sessionId,
    );
    // An error page has no history of its own to add to: the next page is in turn.
    if (exceptionDetails === undefined) guarded();
  };
  // Once guarded, the page domain's events for every frame of every page would only cost the
  // engine time: the window's closing turns it on again for the question it may ask.
  const quiet = (): void => {
    client.send('Page.disable', undefined, sessionId).catch(ignoreFailure('the page domain'));
  };
  const guarded = (): void => {
    if (kept) return;
    kept = true;
    if (!closing()) quiet();
  };
  const tryToKeep = (): Promise<void> =>
    keep().catch(ignoreFailure('keeping the page from closing its window'));
  client.on('Page.frameStartedNavigating', ({ frameId, navigationType }, session) => {
    if (session !== sessionId || frameId !== targetId) return;
    if (navigationType === 'sameDocument' || navigationType === 'historySameDocument') return;
    begun += 1;
    leaving = true;
  });
  // A load that ended without a document (a download, a 204, a stop) leaves the page where it was.
  client.on('Page.frameStoppedLoading', ({ frameId }, session) => {
    if (session !== sessionId || frameId !== targetId) return;
    leaving = false;
    if (!kept) void tryToKeep();
  });
  client.on('Page.frameNavigated', ({ frame }, session) => {
    if (session !== sessionId || frame.parentId !== undefined) return;
    said = false;
    leaving = false;
    if (!kept) void tryToKeep();
  });
  client.on('Log.entryAdded', ({ entry }, session) => {
    if (session !== sessionId || entry.text !== refusedClose || said) return;
    said = true;
    say(
      "The back-office page asked to close the app's window; it stays open, and closing it ends the app.",
    );
  });
  // Its pages are heard from the moment the page domain is on: one committed before is in the
  // history already, one after has its event. A first page that commits while the domain comes
  // on can be in neither on a busy machine, so the history is asked again for a while.
  const keepWithin = async (tries: number): Promise<void> => {
    await tryToKeep();
    for (let left = tries; !kept && left > 0; left -= 1) {
      await new Promise((resolve) => setTimeout(resolve, retryEveryMs).unref());
      await tryToKeep();
    }
  };
  const watching = Promise.all([
    client.send('Log.enable', undefined, sessionId),
    client.send('Page.enable', undefined, sessionId).then(() => keepWithin(retries)),
  ]).then(() => {});
  return {
    watching,
    closeTurnedDown: () => {
      // One still to be put in place turns the domain off itself.
      if (kept && !closing()) quiet();
    },
  };
}

/** The guard of a window's page. */
export interface PageGuard {
  /** Settles once the guard is in place, or has given up on the page it found. */
  readonly watching: Promise<void>;
  /** A close the user turned down turned the page domain on: it goes off again. */
  closeTurnedDown(): void;
}

const retryEveryMs = 250;
const retries = 40;
