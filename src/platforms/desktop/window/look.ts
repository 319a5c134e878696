import type { AppShell } from '../../../toolkit';

/**
 * The look the shell asks for, or null when the system is to choose between two looks. Without
 * a dark theme of the app's own the light one serves in dark mode too.
 */
export function lookOf(shell: AppShell): 'light' | 'dark' | null {
  const light = shell.theme?.brightness ?? 'light';
  const dark = shell.darkTheme?.brightness ?? light;
  if (shell.themeMode === 'light') return light;
  if (shell.themeMode === 'dark') return dark;
  return light === dark ? light : null;
}
