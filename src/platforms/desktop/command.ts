import { installBinding } from '../../toolkit';
import { BrowserNotFoundError, createDesktopBinding, oneLine } from './desktopBinding';
import type { DesktopBinding, DesktopBindingOptions } from './desktopBinding';
import { installRunTime } from './runTime';

/** The message for a Linux session without a display, or null when the window can show. */
export function missingDisplayMessage(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  if (platform !== 'linux' || env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return 'The desktop edition needs a display to show its window, and neither DISPLAY nor WAYLAND_DISPLAY is set. Without one, run it under a virtual display: xvfb-run npm start';
}

export interface CommandHooks {
  /** Called with the binding once it is installed, before the app starts. */
  readonly onBinding?: (binding: DesktopBinding) => void;
}

/**
 * Runs the app on the desktop binding and settles with the exit code of the run: 0 when its
 * window was closed, 1 when it could not start or the engine died, 130 after Ctrl-C.
 */
export async function runCommand(
  main: () => Promise<void>,
  options: DesktopBindingOptions = {},
  hooks: CommandHooks = {},
): Promise<number> {
  const noDisplay = options.headless ? null : missingDisplayMessage();
  if (noDisplay !== null) {
    console.error(noDisplay);
    return 1;
  }
  let binding: DesktopBinding;
  try {
    binding = createDesktopBinding(options);
  } catch (error) {
    if (!(error instanceof BrowserNotFoundError)) throw error;
    console.error(error.message);
    return 1;
  }
  installRunTime();
  installBinding(binding);
  hooks.onBinding?.(binding);
  let interrupted = false;
  const interrupt = (): void => {
    interrupted = true;
    void binding.close();
  };
  process.once('SIGINT', interrupt);
  process.once('SIGTERM', interrupt);
  let failed = false;
  main().catch((error: unknown) => {
    failed = true;
    console.error(`The app could not start: ${oneLine(error)}`);
    void binding.close();
  });
  const end = await binding.ended;
  process.removeListener('SIGINT', interrupt);
  process.removeListener('SIGTERM', interrupt);
  if (end.message !== null) console.error(end.message);
  if (failed) return 1;
  return interrupted ? 130 : end.exitCode;
}
