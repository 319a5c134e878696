import { Fragment } from 'react';
import type { ReactElement } from 'react';
import { Platform, View as NativeView } from 'react-native';
import type { ViewStyle } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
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
          {renderView(view.child, downloads)}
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
      return <NativeView style={style}>{renderView(view.child, downloads)}</NativeView>;
    }
    case 'VerticalLayout':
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
      // Under edge-to-edge, Android no longer shrinks the window for the keyboard: the web view is
      // padded by its height, so that the engine scrolls the focused field into what is left.
      // iOS's web view moves its own content clear of the keyboard.
      return (
        <KeyboardAvoidingView
          behavior="padding"
          enabled={Platform.OS === 'android'}
          style={{ flex: 1 }}
        >
          <BackOfficeWebView view={view} downloads={downloads} />
        </KeyboardAvoidingView>
      );
    default: {
      const unknown: { kind?: unknown } = view;
      throw new Error(`This edition cannot render a view of kind ${String(unknown.kind)}.`);
    }
  }
}
