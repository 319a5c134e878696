import type { AppShell, View, WebView } from '../../../toolkit';

/** What the desktop window shows of a view tree: its shell and the one web view in it. */
export interface Scene {
  readonly shell: AppShell;
  readonly webView: WebView;
}

export class UnsupportedViewError extends Error {
  override readonly name = 'UnsupportedViewError';
}

/**
 * Reads a built tree into the one window the desktop edition has. The window is the safe area
 * (a desktop has no insets) and the layout's only child fills it, so only the shell and the web
 * view leave a trace; a tree the window cannot show fails here rather than showing something else.
 */
export function sceneOf(root: View): Scene {
  if (kindOf(root) !== 'AppShell') {
    throw new UnsupportedViewError(
      `The desktop edition shows an AppShell at the root; it was given ${kindText(root)}.`,
    );
  }
  const shell = root as AppShell;
  return { shell, webView: webViewIn(shell.home, 'AppShell.home') };
}

function webViewIn(view: View, where: string): WebView {
  switch (kindOf(view)) {
    case 'WebView':
      return view as WebView;
    case 'Screen':
    case 'SafeArea':
    case 'Box':
    case 'FlexChild':
      return webViewIn(onlyChildOf(view), `${where} > ${kindOf(view)}`);
    case 'VerticalLayout': {
      const { children } = view as Extract<View, { kind: 'VerticalLayout' }>;
      const [only] = children;
      if (children.length !== 1 || only === undefined) {
        throw new UnsupportedViewError(
          `The desktop window holds one web view; ${where} > VerticalLayout has ${children.length} children.`,
        );
      }
      return webViewIn(only, `${where} > VerticalLayout`);
    }
    default:
      throw new UnsupportedViewError(
        `The desktop edition cannot show ${kindText(view)} (at ${where}).`,
      );
  }
}

function onlyChildOf(view: View): View {
  switch (view.kind) {
    case 'Screen':
      return view.body;
    case 'SafeArea':
    case 'Box':
    case 'FlexChild':
      return view.child;
    default:
      throw new UnsupportedViewError(`${view.kind} has no single child.`);
  }
}

function kindOf(view: unknown): string | null {
  if (typeof view !== 'object' || view === null) return null;
  const { kind } = view as { kind?: unknown };
  return typeof kind === 'string' ? kind : null;
}

function kindText(view: unknown): string {
  const kind = kindOf(view);
  if (kind !== null) return `a view of kind "${kind}"`;
  return view === null ? 'null' : `a ${typeof view} that is no view`;
}
