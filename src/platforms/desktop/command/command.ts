// The command wing: the desktop command's own concerns (the bin, its arguments, the ending
// signals, closed outputs, unhandled rejections, the menu entry). It sits above the binding and
// may use every other wing; nothing below imports it.
import { failureText, installBinding } from '../../../toolkit';
import { keepGoingWithoutReaders } from './closedOutput';
import { createDesktopBinding } from '../desktopBinding';
import type { DesktopBinding, DesktopBindingOptions } from '../desktopBinding';
import { endSignals, onEndSignal } from './endSignals';
import type { EndSignal } from './endSignals';
import { missingDisplayMessage } from '../engine/display';
import { StartError, takeHandOff } from '../engine/engineStart';
import { trackUnhandledRejections } from './unhandledRejections';
import { ignoreFailure } from '../common/ignored';

export interface CommandHooks {
  /** Called with the binding once it is installed, before the app starts. */
  readonly onBinding?: (binding: DesktopBinding) => void;
}

/** How soon after a Ctrl-C the same one may come again, passed on by a program in between. */
const passedOnWithinMs = 1_000;

/**
 * Runs the app on the desktop binding and settles with the exit code of the run: 0 when its
 * window was closed, 1 when it could not start or the engine died, 128 + n after signal n
 * (130 for Ctrl-C, 143 for SIGTERM). Every way out closes the engine first.
 */
export async function runCommand(
  main: () => Promise<void>,
  options: DesktopBindingOptions = {},
  hooks: CommandHooks = {},
): Promise<number> {
  keepGoingWithoutReaders();
  let signalled: EndSignal | null = null;
  let binding: DesktopBinding | null = null;
  /** The engine is being closed: a further signal does not wait for it. */
  let ending = false;
  /** Ctrl-C asked the window to close, and whether its page has asked the user yet. */
  let asking = false;
  let asked = false;
  let askingSince = 0;
  const endNow = (): void => {
    ending = true;
    void binding?.close();
  };
  onEndSignal((signal) => {
    if (ending) {
      binding?.engine.kill();
      return;
    }
    // Before the page asks, a second Ctrl-C at once is the same one passed on (npm passes the
    // terminal's on to its script); a later one is the user's, whose page does not answer.
    if (signal === 'SIGINT' && asking && !asked && Date.now() - askingSince < passedOnWithinMs) {
      return;
    }
    signalled = signal;
    // Ctrl-C is the user's own close, unsaved work asked about; a second one while asked, and
    // every other signal, end the app at once.
    if (signal !== 'SIGINT' || asking || binding === null) {
      endNow();
      return;
    }
    asking = true;
    asked = false;
    askingSince = Date.now();
    binding
      .closeWindow(() => (asked = true))
      .then(
        (closing) => {
          asking = false;
          if (closing) ending = true;
          else if (!ending) signalled = null;
        },
        (error: unknown) => {
          asking = false;
          ignoreFailure('closing the window as its user')(error);
          endNow();
        },
      );
  });
  const handOff = takeHandOff(process.env);
  const noDisplay = options.headless ? null : missingDisplayMessage();
  if (noDisplay !== null && handOff === null) {
    console.error(noDisplay);
    return 1;
  }
  try {
    binding = createDesktopBinding({ ...options, handOff });
  } catch (error) {
    if (!(error instanceof StartError)) throw error;
    console.error(error.message);
    return 1;
  }
  const running = binding;
  if (signalled !== null) endNow();
  trackUnhandledRejections();
  installBinding(running);
  hooks.onBinding?.(running);
  let failed = false;
  main().catch(async (error: unknown) => {
    // A dying engine fails the start too; its own message says more.
    await Promise.race([running.engine.exited, new Promise((resolve) => setTimeout(resolve, 500))]);
    if (running.engine.hasExited || signalled !== null) return;
    failed = true;
    console.error(`The app could not start: ${failureText(error)}`);
    void running.close();
  });
  const end = await running.ended;
  if (end.message !== null) console.error(end.message);
  if (signalled !== null) return endSignals[signalled];
  return failed ? 1 : end.exitCode;
}
