import type { Protocol } from 'devtools-protocol';

type Behaviour = Protocol.Browser.SetDownloadBehaviorRequest;

/**
 * Every way the app has the engine treat downloads, in one place. Until the app's downloads take
 * them the engine refuses each and reports it, from the first response it reads on.
 */
export const refusedUntilTaken = { behavior: 'deny', eventsEnabled: true } as const;

/**
 * The app's own way: each file staged under the engine's id for it, so that no name the site
 * suggests reaches the disk unchecked, and each step reported.
 */
export function stagedIn(staging: string, browserContextId?: string): Behaviour {
  return {
    behavior: 'allowAndName',
    downloadPath: staging,
    eventsEnabled: true,
    ...(browserContextId === undefined ? {} : { browserContextId }),
  };
}

/** The engine's own ways, for a web view that does not report its downloads. */
export const leftToEngine: Behaviour = { behavior: 'default' };
