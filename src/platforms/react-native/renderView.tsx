import { createContext, Fragment, useContext } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Platform, View as NativeView } from 'react-native';
import type { ViewStyle } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import type { Edge, EdgeMode } from 'react-native-safe-area-context';
import type { EdgeInsets, View } from '../../toolkit';
import { BackOfficeWebView } from './BackOfficeWebView';
import type { WebViewDownloads } from './webViewDownloadProps';

// The look is light at all times (app config); without a theme of its own the shell is white.
const lightBackground = '#ffffff';

function insetsStyle(prefix: 'padding' | 'margin', insets: EdgeInsets | null): ViewStyle {
  if (insets === null) return {};
  return {
    [`${prefix}Left`]: insets.left,
    [`${prefix}Top`]: insets.top,
    [`${prefix}Right`]: insets.right,
    [`${prefix}Bottom`]: insets.bottom,
  };
}

/**
 * How far below the screen's top the content of the view being rendered starts. The keyboard's
 * padding is measured against the web view's parent, so it must be told where that parent is.
 */
const ContentTop = createContext(0);

function Below({ by, children }: { by: number; children: ReactNode }) {
  const above = useContext(ContentTop);
  return <ContentTop.Provider value={above + by}>{children}</ContentTop.Provider>;
}

/** A safe area's top padding: the status bar's inset when its top edge is on, at least `minimum`. */
function BelowSafeAreaTop({
  edge,
  minimum,
  children,
}: {
  edge: boolean;
  minimum: number;
  children: ReactNode;
}) {
  const { top } = useSafeAreaInsets();
  return <Below by={edge ? Math.max(top, minimum) : minimum}>{children}</Below>;
}

/**
 * Under edge-to-edge, Android no longer shrinks the window for the keyboard: the web view is
 * padded by the part of it the keyboard covers, so that the engine scrolls the focused field into
 * what is left. iOS's web view moves its own content clear of the keyboard.
 */
function KeyboardPadded({ children }: { children: ReactNode }) {
  const top = useContext(ContentTop);
  return (
    <KeyboardAvoidingView
      behavior="padding"
      enabled={Platform.OS === 'android'}
      keyboardVerticalOffset={top}
      style={{ flex: 1 }}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

/**
 * The React Native element for a toolkit view; the tree is rendered once and never rebuilt. Its
 * web view saves downloads through `downloads`.
 */
export function renderView(view: View, downloads: WebViewDownloads): ReactElement {
  switch (view.kind) {
    case 'AppShell':
      return (
        <SafeAreaProvider
          initialMetrics={initialWindowMetrics}
          style={{ flex: 1, backgroundColor: lightBackground }}
        >
          {renderView(view.home, downloads)}
        </SafeAreaProvider>
      );
    case 'Screen':
      return <NativeView style={{ flex: 1 }}>{renderView(view.body, downloads)}</NativeView>;
    case 'SafeArea': {
      // "maximum" keeps the larger of the system inset and the padding, which is the minimum.
      const mode = (on: boolean): EdgeMode => (on ? 'maximum' : 'off');
      const edges: Record<Edge, EdgeMode> = {
        top: mode(view.top),
        right: mode(view.right),
        bottom: mode(view.bottom),
        left: mode(view.left),
      };
      return (
        <SafeAreaView edges={edges} style={{ flex: 1, ...insetsStyle('padding', view.minimum) }}>
          <BelowSafeAreaTop edge={view.top} minimum={view.minimum.top}>
            {renderView(view.child, downloads)}
          </BelowSafeAreaTop>
        </SafeAreaView>
      );
    }
    case 'Box': {
      const style: ViewStyle = {
        ...(view.width === null && view.height === null && { flex: 1 }),
        ...(view.width !== null && { width: view.width }),
        ...(view.height !== null && { height: view.height }),
        ...(view.color !== null && { backgroundColor: view.color }),
        ...insetsStyle('padding', view.padding),
        ...insetsStyle('margin', view.margin),
        ...(view.clip && { overflow: 'hidden' }),
      };
      if (view.decoration !== null) {
        throw new Error('This edition cannot draw a box decoration.');
      }
      return (
        <NativeView style={style}>
          <Below by={(view.margin?.top ?? 0) + (view.padding?.top ?? 0)}>
            {renderView(view.child, downloads)}
          </Below>
        </NativeView>
      );
    }
    case 'VerticalLayout':
      // A child below others starts lower than its column by their heights, which are known only
      // once laid out: a web view there would be padded short by them (the app's has no sibling).
      return (
        <NativeView style={{ flex: 1, flexDirection: 'column' }}>
          {view.children.map((child, index) => (
            <Fragment key={index}>{renderView(child, downloads)}</Fragment>
          ))}
        </NativeView>
      );
    case 'FlexChild': {
      const style: ViewStyle =
        view.fit === 'tight'
          ? { flexGrow: view.flex, flexShrink: 1, flexBasis: 0, alignSelf: 'stretch' }
          : { flexShrink: view.flex, alignSelf: 'stretch' };
      return <NativeView style={style}>{renderView(view.child, downloads)}</NativeView>;
    }
    case 'WebView':
      return (
        <KeyboardPadded>
          <BackOfficeWebView view={view} downloads={downloads} />
        </KeyboardPadded>
      );
    default: {
      const unknown: { kind?: unknown } = view;
      throw new Error(`This edition cannot render a view of kind ${String(unknown.kind)}.`);
    }
  }
}
