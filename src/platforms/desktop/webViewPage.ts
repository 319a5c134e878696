import type { Browser, CDPSession, Page } from 'puppeteer-core';
import type { AppShell, Locale, WebViewSettings } from '../../toolkit';

/** The Accept-Language list of the shell's locales, most wanted first. */
export function acceptLanguage(locales: readonly Locale[]): string {
  return locales
    .map((locale, index) =>
      index === 0 ? String(locale) : `${String(locale)};q=${qualityAt(index)}`,
    )
    .join(',');
}

function qualityAt(index: number): string {
  return Math.max(0.1, 1 - index / 10).toFixed(1);
}

/**
 * Gives the window's page what the shell and the settings ask of it, before its first load:
 * the shell's languages, the light look whatever the system's choice, and the settings that
 * the protocol can set. An empty user agent leaves the engine's own, client hints included.
 */
export async function applyToPage(
  browser: Browser,
  page: Page,
  session: CDPSession,
  shell: AppShell,
  settings: WebViewSettings,
): Promise<void> {
  const locales = shell.supportedLocales;
  const look = lookOf(shell);
  const [first] = locales;
  let userAgent = settings.userAgent;
  if (settings.userAgentSuffix !== '') {
    userAgent =
      (userAgent === '' ? await browser.userAgent() : userAgent) + settings.userAgentSuffix;
  }
  await Promise.all([
    session.send('Emulation.setUserAgentOverride', {
      userAgent,
      ...(first === undefined ? {} : { acceptLanguage: acceptLanguage(locales) }),
    }),
    first === undefined
      ? null
      : session.send('Emulation.setLocaleOverride', { locale: String(first) }),
    look === null
      ? null
      : session.send('Emulation.setEmulatedMedia', {
          features: [{ name: 'prefers-color-scheme', value: look }],
        }),
    session.send('Emulation.setAutoDarkModeOverride', { enabled: false }),
    settings.javaScriptEnabled ? null : page.setJavaScriptEnabled(false),
    settings.cacheEnabled ? null : page.setCacheEnabled(false),
    settings.clearCacheOnOpen ? session.send('Network.clearBrowserCache') : null,
  ]);
}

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
