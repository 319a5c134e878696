import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { eventually } from '../../test/eventually';
import type { VirtualDisplay } from '../../test/virtualDisplay';

const execute = promisify(execFile);

export interface ShownNotice {
  readonly summary: string;
  readonly body: string;
  readonly app: string;
}

/** A notice with what the daemon made of it. */
export interface KeptNotice extends ShownNotice {
  readonly id: number;
  /** The body as the daemon draws it: its markup read, as Pango reads it. */
  readonly text: string;
  readonly icon: string;
  /** How long it stays, in microseconds; 0 for a critical notice, which stays until closed. */
  readonly timeout: number;
  /** Its progress bar in percent, -1 for none. */
  readonly progress: number;
}

/** A notice as a program sent it to the daemon, each update of a notice too. */
export interface SentNotice {
  readonly app: string;
  /** The notice it replaces, 0 for a new one. */
  readonly replaces: number;
  readonly summary: string;
  /** The body's markup, as sent. */
  readonly body: string;
  /** Each action's name and label, in turn. */
  readonly actions: readonly string[];
  /** The progress bar's value hint, or null for none. */
  readonly progress: number | null;
}

/** The Notify calls in `dbus-monitor`'s words: one block per call, its arguments in order. */
function notifyCalls(monitored: string): SentNotice[] {
  return monitored
    .split(/^(?=method call |method return |signal |error )/m)
    .filter((block) => /^method call .*member=Notify$/m.test(block.split('\n')[0] ?? ''))
    .map((block) => {
      const [head = '', actions = '', hints = ''] = block.split(/^\s*array \[$/m);
      const values = [...head.matchAll(/^\s*(?:string "([^"]*)"|uint32 (\d+))/gm)].map(
        (match) => match[1] ?? match[2] ?? '',
      );
      const [app = '', replaces = '0', , summary = '', body = ''] = values;
      return {
        app,
        replaces: Number(replaces),
        summary,
        body,
        actions: [...actions.matchAll(/^\s*string "([^"]*)"/gm)].map((match) => match[1] ?? ''),
        progress: Number(/string "value"\s+variant\s+int32 (-?\d+)/.exec(hints)?.[1] ?? NaN),
      };
    })
    .map((notice) => ({
      ...notice,
      progress: Number.isNaN(notice.progress) ? null : notice.progress,
    }));
}

/**
 * The downloads one of the app's notices tells of: its own file, or all those of a burst, which
 * its first file's notice turned into.
 */
export function toldDownloads({ summary }: ShownNotice): { saved: number; failed: number } {
  if (/^Download (from \S+ )?complete$/.test(summary)) return { saved: 1, failed: 0 };
  if (/^Download (from \S+ )?failed$/.test(summary)) return { saved: 0, failed: 1 };
  const [, all, failed] = /^(\d+) downloads(?: complete|, (\d+) failed)$/.exec(summary) ?? [];
  if (all === undefined) return { saved: 0, failed: 0 };
  return { saved: Number(all) - Number(failed ?? 0), failed: Number(failed ?? 0) };
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** What a notice body's markup shows: its tags taken out and its entities read. */
function markupText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (entity, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X')) {
        return String.fromCodePoint(parseInt(name.slice(2), 16));
      }
      if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
      return entities[name] ?? entity;
    });
}

/**
 * A desktop's notification service on a virtual display: a session bus of its own and dunst
 * showing the notices on the display, as a user's desktop session has them.
 */
export class NotificationDaemon {
  readonly #bus: ChildProcess;
  readonly #dunst: ChildProcess;
  readonly #monitor: ChildProcess;
  readonly #env: NodeJS.ProcessEnv;
  #monitored = '';
  /** Where the context menu's choice is made: the label wanted, and the menu it was given. */
  readonly #menu: string;

  private constructor(
    bus: ChildProcess,
    dunst: ChildProcess,
    env: NodeJS.ProcessEnv,
    menu: string,
  ) {
    this.#bus = bus;
    this.#dunst = dunst;
    this.#env = env;
    this.#menu = menu;
    // Every notice and update sent to the daemon, as the bus carried it.
    this.#monitor = spawn(
      'dbus-monitor',
      ['--session', "type='method_call',interface='org.freedesktop.Notifications',member='Notify'"],
      { env, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    this.#monitor.stdout
      ?.setEncoding('utf8')
      .on('data', (text: string) => (this.#monitored += text));
  }

  /** Every notice sent so far, updates included, in order. */
  sent(): SentNotice[] {
    return notifyCalls(this.#monitored);
  }

  /** How many notices the daemon shows now; asking it is also a sign that it answers. */
  async displayed(): Promise<number> {
    return Number((await this.#ctl('count', 'displayed')).stdout.trim());
  }

  static async start(display: VirtualDisplay): Promise<NotificationDaemon> {
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const address = await new Promise<string>((resolve, reject) => {
      let text = '';
      bus.once('error', (error) =>
        reject(new Error(`dbus-daemon could not be started (install dbus): ${error.message}`)),
      );
      bus.stdout?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
    });
    const env = { ...display.env(), DBUS_SESSION_BUS_ADDRESS: address };
    // The system's settings, with a context menu that picks the action the test names, as a
    // user picks it from dunst's menu.
    const menu = mkdtempSync(join(tmpdir(), 'backoffice-dunst-'));
    const pick = join(menu, 'pick');
    writeFileSync(
      pick,
      [
        '#!/bin/sh',
        `chosen=$(grep -F -m 1 "#$(cat '${menu}/wanted') (")`,
        `[ -z "$chosen" ] || printf '%s\\n' "$chosen" >> '${menu}/chosen'`,
        'printf \'%s\\n\' "$chosen"',
        '',
      ].join('\n'),
    );
    chmodSync(pick, 0o755);
    const system = '/etc/xdg/dunst/dunstrc';
    const settings = existsSync(system) ? readFileSync(system, 'utf8') : '[global]\n';
    writeFileSync(
      join(menu, 'dunstrc'),
      /^\s*dmenu\s*=/m.test(settings)
        ? settings.replace(/^(\s*)dmenu\s*=.*$/m, `$1dmenu = ${pick}`)
        : settings.replace('[global]', `[global]\n    dmenu = ${pick}`),
    );
    const dunst = spawn('dunst', ['-config', join(menu, 'dunstrc')], { env, stdio: 'ignore' });
    dunst.once('error', () => {});
    const daemon = new NotificationDaemon(bus, dunst, env, menu);
    const deadline = Date.now() + 10_000;
    while (
      !(await daemon.#ctl('is-paused').then(
        () => true,
        () => false,
      ))
    ) {
      if (Date.now() > deadline) throw new Error('dunst did not start (install dunst).');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return daemon;
  }

  /** What a program of the user's session needs to show notices here. */
  env(): NodeJS.ProcessEnv {
    return { DBUS_SESSION_BUS_ADDRESS: this.#env.DBUS_SESSION_BUS_ADDRESS };
  }

  /**
   * Performs the default action of the notice shown first, as a click on it does, once one is
   * shown: the app's notice may come a moment after its answer line.
   */
  async act(): Promise<void> {
    await eventually(
      async () => Number((await this.#ctl('count', 'displayed')).stdout.trim()) > 0,
      'a notice shown',
    );
    await this.#ctl('action', '0');
  }

  /**
   * Chooses the action labelled `label` of a notice shown, from dunst's context menu as the user
   * does, once a notice with it is shown.
   */
  async choose(label: string): Promise<void> {
    writeFileSync(join(this.#menu, 'wanted'), label);
    const chosen = join(this.#menu, 'chosen');
    rmSync(chosen, { force: true });
    await eventually(async () => {
      await this.#ctl('context');
      // The menu runs a moment after the command, with the actions of the notices shown; without
      // one to offer it shows none.
      return eventually(() => existsSync(chosen), 'the choice', 1_000).catch(() => false);
    }, `a notice offering "${label}"`);
  }

  /** Every notice so far: those still shown are closed first, so that all are in the history. */
  async notices(): Promise<ShownNotice[]> {
    return (await this.history()).map(({ summary, body, app }) => ({ summary, body, app }));
  }

  /** Every notice so far, the newest first, with what the daemon made of each. */
  async history(): Promise<KeptNotice[]> {
    await this.#ctl('close-all');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const { stdout } = await this.#ctl('history');
    type Field<T = string> = { data: T };
    const history = JSON.parse(stdout) as {
      data: Array<
        Array<{
          id: Field<number>;
          summary: Field;
          body: Field;
          appname: Field;
          icon_path: Field;
          timeout: Field<number>;
          progress: Field<number>;
        }>
      >;
    };
    return (history.data[0] ?? []).map((notice) => ({
      id: notice.id.data,
      summary: notice.summary.data,
      body: notice.body.data,
      text: markupText(notice.body.data),
      app: notice.appname.data,
      icon: notice.icon_path.data,
      timeout: notice.timeout.data,
      progress: notice.progress.data,
    }));
  }

  /** Shows a notice of another program's, as `notify-send` does; its id. */
  async showOwn(...args: string[]): Promise<number> {
    const { stdout } = await execute('notify-send', ['--print-id', ...args], { env: this.#env });
    return Number(stdout.trim());
  }

  #ctl(...args: string[]): Promise<{ stdout: string }> {
    return execute('dunstctl', args, { env: this.#env });
  }

  async stop(): Promise<void> {
    for (const child of [this.#monitor, this.#dunst, this.#bus]) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(this.#menu, { recursive: true, force: true });
  }
}
