/** Either of these set, a Linux session has a display to show the window on. */
export const displayEnvNames = ['DISPLAY', 'WAYLAND_DISPLAY'] as const;

/** The message for a Linux session without a display, or null when the window can show. */
export function missingDisplayMessage(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  if (platform !== 'linux' || displayEnvNames.some((name) => env[name])) return null;
  return 'The desktop edition needs a display to show its window, and neither DISPLAY nor WAYLAND_DISPLAY is set. Without one, run it under a virtual display with a session bus for its notices: xvfb-run -a dbus-run-session npm start';
}
