import { Linking, Platform } from 'react-native';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { failureText, withoutPassword } from '../../toolkit';

/**
 * What the web view loads itself: pages, and the addresses a page saves from (blob, data), so
 * that the engine still decides what is a download.
 */
const webViewSchemes = new Set(['http', 'https', 'about', 'blob', 'data']);

function schemeOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match === null ? null : match[1]!.toLowerCase();
}

/**
 * An Android `intent:` address as the address its target app registers for:
 * `intent://HOST/PATH#Intent;scheme=S;…;end` is `S://HOST/PATH`. The package, action and
 * component parts are left out on purpose: a page never picks which app component starts.
 */
function intentTarget(url: string): { target: string | null; fallback: string | null } {
  const [address, extras = ''] = url.split('#Intent;', 2);
  const parts = new Map<string, string>();
  for (const part of extras.replace(/;end;?$/, '').split(';')) {
    const equals = part.indexOf('=');
    if (equals > 0) parts.set(part.slice(0, equals), part.slice(equals + 1));
  }
  const scheme = parts.get('scheme');
  const rest = address!.replace(/^intent:/i, '');
  const target = scheme !== undefined && /^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme) ? scheme : null;
  let fallback: string | null = null;
  const fallbackText = parts.get('S.browser_fallback_url');
  if (fallbackText !== undefined) {
    try {
      const decoded = decodeURIComponent(fallbackText);
      if (/^https?:\/\//i.test(decoded)) fallback = decoded;
    } catch {
      // A malformed fallback is no fallback.
    }
  }
  return { target: target === null ? null : `${target}:${rest}`, fallback };
}

async function openOutside(url: string): Promise<void> {
  if (Platform.OS === 'android' && schemeOf(url) === 'intent') {
    const { target, fallback } = intentTarget(url);
    if (target !== null) {
      try {
        await Linking.openURL(target);
        return;
      } catch (error) {
        if (fallback === null) throw error;
      }
    }
    if (fallback === null) throw new Error('it names no app address and no fallback');
    await Linking.openURL(fallback);
    return;
  }
  await Linking.openURL(url);
}

/**
 * The web view's navigation policy: its own schemes load in it; any other (tel, mailto, sms,
 * geo, intent, an app's own) goes to the system, and the page stays where it is.
 */
export function navigationPolicy(request: ShouldStartLoadRequest): boolean {
  const scheme = schemeOf(request.url);
  if (scheme === null || webViewSchemes.has(scheme)) return true;
  openOutside(request.url).catch((error: unknown) => {
    // The system's reason names the address too.
    const shown = withoutPassword(request.url);
    const reason = failureText(error).split(request.url).join(shown);
    console.error(`No app on this device opened ${shown}: ${reason}`);
  });
  return false;
}
