// The sample back-office on loopback, and the app opened on it: `npm run demo`.
// Nothing here is part of the app: the host mapping and the trusted certificate reach the
// engine only as flags of this launcher.
import { holdEndSignals } from '../src/platforms/desktop/command/endSignals';
// Before anything else, so that Ctrl-C closes the engine and removes what the demo made.
holdEndSignals();
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { backOfficeHost, main } from '../src/main';
import { runCommand } from '../src/platforms/desktop/command/command';
import { missingDisplayMessage } from '../src/platforms/desktop/engine/display';
import type { DesktopBinding } from '../src/platforms/desktop/desktopBinding';
import { loopbackEngineArgs, selfSignedCertificate } from './certificate';
import { parseDemoOptions } from './options';
import { PictureScreen, SessionBus } from './screen';
import { sampleSite } from './site';

async function demo(argv: readonly string[]): Promise<number> {
  const parsed = parseDemoOptions(argv);
  if ('refused' in parsed) {
    console.error(parsed.refused);
    return 2;
  }
  const { screenshot, downloads } = parsed.options;
  if (screenshot === undefined && missingDisplayMessage() !== null) {
    console.error(
      'The demo shows its window on a display, and neither DISPLAY nor WAYLAND_DISPLAY is set. Without one, run it under a virtual display: xvfb-run -a npm run demo',
    );
    return 1;
  }
  const { cert, key, spkiHash } = selfSignedCertificate(backOfficeHost);
  const server = createServer({ cert, key }, sampleSite);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // A profile of its own, so that the demo leaves the app's real one alone.
  const profileDir = mkdtempSync(join(tmpdir(), 'backoffice-demo-profile-'));
  // The user's download folder is left alone: the files go where the user said, else into a
  // folder of the demo's own, named at the end; a picture's go with the profile.
  const saved =
    downloads !== undefined
      ? resolve(downloads)
      : screenshot !== undefined
        ? join(profileDir, 'Downloads')
        : mkdtempSync(join(tmpdir(), 'backoffice-demo-files-'));
  const savedBefore = new Set(namesIn(saved));
  process.env.XDG_DOWNLOAD_DIR = saved;
  let screen: PictureScreen | null = null;
  let bus: SessionBus | null = null;
  if (screenshot !== undefined) {
    // The window and the app's notifications on a desktop of the demo's own.
    screen = await PictureScreen.start();
    Object.assign(process.env, screen.env);
  } else if (!process.env.DBUS_SESSION_BUS_ADDRESS) {
    bus = await SessionBus.start().catch((error: Error) => {
      console.error(`The demo's notices cannot be shown without a session bus: ${error.message}`);
      return null;
    });
    if (bus !== null) process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  }
  console.error(
    `Sample back-office on https://127.0.0.1:${port}, shown as https://${backOfficeHost}`,
  );
  try {
    return await runCommand(
      main,
      {
        engineArgs: [
          ...loopbackEngineArgs(backOfficeHost, port, spkiHash),
          '--window-size=1000,700',
        ],
        profileDir,
      },
      {
        onBinding: (binding) => {
          void (async () => {
            const window = await waitFor(() => binding.window);
            // Each link clicked in turn, as the user would: a page saves files by itself only
            // once without asking.
            for (const link of ['#attachment', '#redirect', '#blob', '#data']) {
              await new Promise((resolve) => setTimeout(resolve, 700));
              await waitFor(() => clickAt(binding, window.sessionId, link));
            }
            if (screen === null || screenshot === undefined) return;
            const picture = screen;
            // All four files in the download folder, and their notices drawn.
            await waitFor(() => (namesIn(saved).length >= 4 ? true : null));
            await new Promise((resolve) => setTimeout(resolve, 1000));
            await picture.capture(screenshot);
            console.error(`Screenshot saved to ${screenshot}`);
            await binding.close();
          })().catch((error: unknown) => {
            console.error(`The demo could not click its links: ${String(error)}`);
          });
        },
      },
    );
  } finally {
    screen?.stop();
    bus?.stop();
    server.closeAllConnections();
    server.close();
    rmSync(profileDir, { recursive: true, force: true });
    if (screenshot === undefined || downloads !== undefined) {
      tellSaved(saved, savedBefore, downloads === undefined);
    }
  }
}

/** Names the folder the demo's files went to, or removes its own folder when it got none. */
function tellSaved(folder: string, before: ReadonlySet<string>, own: boolean): void {
  const count = namesIn(folder).filter((name) => !before.has(name)).length;
  if (count > 0) {
    console.error(`The demo saved ${count} file${count === 1 ? '' : 's'} in ${folder}`);
    return;
  }
  console.error('The demo saved no files.');
  if (own) rmSync(folder, { recursive: true, force: true });
}

/**
 * A click of the mouse on the page's element `selector`, as the user's own: true once it was
 * clicked, null while the page does not show it yet.
 */
async function clickAt(
  binding: DesktopBinding,
  sessionId: string,
  selector: string,
): Promise<true | null> {
  const { client } = binding;
  const { result } = await client
    .send(
      'Runtime.evaluate',
      {
        expression: `(() => {
          const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
          return box === undefined ? null : [box.x + box.width / 2, box.y + box.height / 2];
        })()`,
        returnByValue: true,
      },
      sessionId,
    )
    .catch(() => ({ result: { value: null } }));
  if (!Array.isArray(result.value)) return null;
  const [x, y] = result.value as [number, number];
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await client.send(
      'Input.dispatchMouseEvent',
      { type, x, y, button: 'left', clickCount: 1 },
      sessionId,
    );
  }
  return true;
}

/** The files in a folder, without the app's hidden staging folder. */
function namesIn(folder: string): string[] {
  try {
    return readdirSync(folder).filter((name) => !name.startsWith('.'));
  } catch {
    return [];
  }
}

async function waitFor<T>(value: () => T | null | Promise<T | null>): Promise<T> {
  for (;;) {
    const found = await value();
    if (found !== null) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

demo(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
