import { execFile } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { selfSignedCertificate } from '../../demo/certificate';
import { root, runProgram } from './appProcess';
import type { Run } from './appProcess';
import { AppFolders } from './appRuns';
import { engineWithFlags } from './userCommand';
import { eventually } from '../../test/eventually';
import { VirtualDisplay } from '../../test/virtualDisplay';

const execute = promisify(execFile);

/** A web site of its own on loopback over HTTPS, which keeps the addresses asked of it. */
export interface Site {
  readonly host: string;
  readonly port: number;
  readonly spkiHash: string;
  /** The path and query of every request, in order. */
  readonly requests: string[];
  stop(): Promise<void>;
}

export type Respond = (request: IncomingMessage, response: ServerResponse) => void;

/** Starts `host`'s site with a fresh certificate of its own; `respond` answers each request. */
export async function startSite(host: string, respond: Respond): Promise<Site> {
  const { cert, key, spkiHash } = selfSignedCertificate(host);
  const requests: string[] = [];
  const server = createServer({ cert, key }, (request, response) => {
    requests.push(request.url ?? '');
    respond(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host,
    port: (server.address() as AddressInfo).port,
    spkiHash,
    requests,
    stop: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** What a suite against sites of its own works with. */
class SiteRuns {
  display!: VirtualDisplay;
  folders!: AppFolders;
  /** The sites in the order their hosts were given. */
  readonly sites: Site[] = [];
  /** The test's run of the app, killed when the test ends. */
  app: Run | undefined;

  /** The first site, the back-office. */
  get site(): Site {
    const [first] = this.sites;
    if (first === undefined) throw new Error('The sites run only in a test.');
    return first;
  }

  /** Starts the installed command against the sites as the test's run. */
  runInstalled(options?: InstalledCommandOptions): Run {
    this.app = runInstalledCommand(this.folders, this.display, this.sites, options);
    return this.app;
  }
}

/**
 * Kills a run and, where it leads a group of its own (a terminal's job: `npm start` and the app
 * under it), everything of that group, which a kill of its leader alone leaves running.
 */
async function endWhole(app: Run): Promise<void> {
  const { pid } = app.child;
  try {
    // Only a run that leads its own group has a group of its id.
    if (pid !== undefined) process.kill(-pid, 'SIGKILL');
  } catch {
    // Not the leader of a group.
  }
  await app.stop('SIGKILL');
}

/**
 * The hooks of a suite that runs the app against sites of its own, headful on a display of its
 * own: the display for the whole suite; fresh folders and the sites, each host answered by its
 * `respond`, for each test or once for the suite. When those end, `beforeEnd` sees the run first
 * (to end what it started), then the run is killed, the sites stop and the folders go.
 */
export function siteRuns(
  name: string,
  hosts: readonly (readonly [host: string, respond: Respond])[],
  {
    fresh = 'each test',
    beforeEnd,
  }: { fresh?: 'each test' | 'suite'; beforeEnd?: (app: Run | undefined) => void } = {},
): SiteRuns {
  const runs = new SiteRuns();
  const start = async (): Promise<void> => {
    runs.folders = new AppFolders(name);
    for (const [host, respond] of hosts) runs.sites.push(await startSite(host, respond));
  };
  const end = async (): Promise<void> => {
    beforeEnd?.(runs.app);
    if (runs.app !== undefined) await endWhole(runs.app);
    runs.app = undefined;
    await runs.display.engineWindowsGone();
    for (const site of runs.sites.splice(0)) await site.stop();
    await runs.folders?.remove();
  };
  beforeAll(async () => {
    runs.display = await VirtualDisplay.start();
    if (fresh === 'suite') await start();
  });
  if (fresh === 'each test') {
    beforeEach(start);
    afterEach(end);
  }
  afterAll(async () => {
    if (fresh === 'suite') await end();
    await runs.display?.stop();
  });
  return runs;
}

/** A file sent as an attachment under `name`, as a back-office's export is. */
export function attachment(
  response: ServerResponse,
  name: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  response
    .writeHead(200, {
      'content-type': 'text/csv',
      'content-disposition': `attachment; filename="${name}"`,
      ...headers,
    })
    .end(body);
}

/** A page, as a site serves it: HTML, never cached. */
export function page(response: ServerResponse, html: string, headers: Record<string, string> = {}) {
  response
    .writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      ...headers,
    })
    .end(html);
}

/**
 * The engine flags that send each site's host to its loopback port and trust its certificate
 * only; `--test-type` keeps the engine's bars that warn of both out of the window.
 */
export function sitesEngineArgs(sites: readonly Site[]): string[] {
  return [
    `--host-resolver-rules=${sites.map(({ host, port }) => `MAP ${host} 127.0.0.1:${port}`).join(', ')}`,
    `--ignore-certificate-errors-spki-list=${sites.map(({ spkiHash }) => spkiHash).join(',')}`,
    '--test-type',
  ];
}

export interface InstalledCommandOptions {
  readonly env?: NodeJS.ProcessEnv;
  /** A shell line that runs the command as "$APP". */
  readonly shell?: string;
  /** Scripts by name, found on PATH before the system's programs (a recording opener). */
  readonly programs?: Record<string, string>;
  /** In a process group of its own, to be signalled as a terminal signals its job. */
  readonly ownGroup?: boolean;
}

/**
 * The installed command as the user starts it, `bin/backoffice-app` with no arguments (or in a
 * shell line of the user's), headful on `display`. The command takes no engine flags, so the sites are mapped the way a machine's
 * own engine setup would: an engine of that name first on PATH that runs the real one with them.
 */
export function runInstalledCommand(
  folders: AppFolders,
  display: VirtualDisplay,
  sites: readonly Site[],
  { env = {}, shell, programs = {}, ownGroup = false }: InstalledCommandOptions = {},
): Run {
  const bin = engineWithFlags(folders, sitesEngineArgs(sites));
  for (const [name, script] of Object.entries(programs)) {
    writeFileSync(join(bin, name), script);
    chmodSync(join(bin, name), 0o755);
  }
  const command = join(root, 'bin/backoffice-app');
  const environment = { ...folders.env(display), PATH: `${bin}:${process.env.PATH ?? ''}`, ...env };
  // A shell line runs the command as "$APP", as a user's pipeline would.
  return shell === undefined
    ? runProgram(command, [], environment, ownGroup)
    : runProgram('sh', ['-c', shell], { ...environment, APP: command }, ownGroup);
}

/**
 * Clicks at a point of the window named `name`, given as fractions of its width and height, once
 * `painted` says that the page there has been shown (see `whenPainted`): the engine drops a click
 * that comes before, and a user only clicks what they see.
 */
export async function clickWindow(
  display: VirtualDisplay,
  name: string,
  x: number,
  y: number,
  painted: () => boolean,
): Promise<void> {
  await eventually(painted, `the page in the window ${name} shown`, 60_000);
  const env = display.env();
  // A window that left its page is never found.
  const id = await display.windowNamed(name, 10_000);
  const { stdout } = await execute('xdotool', ['getwindowgeometry', id], { env, timeout: 10_000 });
  const [width, height] = /Geometry: (\d+)x(\d+)/.exec(stdout)?.slice(1) ?? [];
  if (id === '' || width === undefined || height === undefined) {
    throw new Error(`No window named ${name} on the display: ${stdout}`);
  }
  await execute(
    'xdotool',
    [
      // A window that lost its focus to a pop-up takes a first click for the focus alone.
      'windowfocus',
      '--sync',
      id,
      'mousemove',
      '--window',
      id,
      String(Math.round(Number(width) * x)),
      String(Math.round(Number(height) * y)),
      'click',
      '1',
    ],
    { env },
  );
}
