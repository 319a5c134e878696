import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { getAnimatedStyle } from 'react-native-reanimated';
import { nativeView, startApp } from './testing/app';
import {
  insetsChanged,
  keyboardHidden,
  keyboardShown,
  uiFrame,
  windowSized,
} from './testing/keyboard';
import { librarySource } from './testing/librarySources';

type Node = typeof screen.UNSAFE_root;

function contains(outer: Node, inner: Node): boolean {
  for (let node: Node | null = inner; node !== null; node = node.parent) {
    if (node === outer) return true;
  }
  return false;
}

describe('the keyboard', () => {
  it('is followed by the keyboard controller around the whole app', async () => {
    const { started } = await startApp();
    await act(() => started);
    const controller = nativeView('KeyboardControllerView');
    expect(controller.props.enabled).toBe(true);
    expect(contains(controller, nativeView('RNCSafeAreaView'))).toBe(true);
  });

  it(`${Platform.OS === 'android' ? 'pads' : 'leaves'} the web view by its height`, async () => {
    const { started } = await startApp();
    await act(() => started);
    const webView = nativeView('RNCWebView');
    const avoiding = screen.UNSAFE_root.findAll(
      (node: Node) => node.type === KeyboardAvoidingView && contains(node, webView),
    );
    expect(avoiding).toHaveLength(1);
    // Under edge-to-edge Android no longer resizes the window; iOS's web view moves its own
    // content clear of the keyboard, and a padding as well would lift the field twice.
    expect(avoiding[0]!.props).toMatchObject({
      behavior: 'padding',
      enabled: Platform.OS === 'android',
    });
  });
});

function paddedView(): Node {
  const [avoiding] = screen.UNSAFE_root.findAll((node: Node) => node.type === KeyboardAvoidingView);
  return avoiding!.findAll((node: Node) => typeof node.type === 'string')[0]!;
}

const paddingOf = (view: Node) =>
  (getAnimatedStyle(view as never) as { paddingBottom?: unknown }).paddingBottom;

interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * The padding the web view asks for once the keyboard is up: the screen measured, the web view
 * laid out as the layout engine places it within the insets, then the keyboard shown.
 */
async function paddingAsked(
  screenSize: { readonly width: number; readonly height: number },
  insets: Insets,
  keyboard: number,
): Promise<unknown> {
  insetsChanged(nativeView('RNCSafeAreaProvider'), insets, screenSize);
  windowSized(screenSize.width, screenSize.height);
  const layout = {
    x: 0,
    y: 0,
    width: screenSize.width - insets.left - insets.right,
    height: screenSize.height - insets.top - insets.bottom,
  };
  act(() => {
    paddedView().props.onLayout({ nativeEvent: { layout } });
  });
  await uiFrame();
  await keyboardShown(keyboard);
  return paddingOf(paddedView());
}

describe("the web view's keyboard padding", () => {
  const portrait = { width: 390, height: 844 };
  const notch = { top: 47, right: 0, bottom: 34, left: 0 };
  // The part of the web view the keyboard covers: from the screen's bottom up to the keyboard's
  // top, less the bottom inset that the safe area already keeps clear.
  const cases: [string, typeof portrait, Insets, number, number][] = [
    ['a phone with a notch', portrait, notch, 300, 266],
    [
      'a phone with a status bar only',
      portrait,
      { top: 24, right: 0, bottom: 0, left: 0 },
      300,
      300,
    ],
    [
      'a tablet',
      { width: 800, height: 1280 },
      { top: 32, right: 0, bottom: 48, left: 0 },
      420,
      372,
    ],
    ['a keyboard lower than the bottom inset', portrait, notch, 20, 0],
  ];

  (Platform.OS === 'android' ? it.each(cases) : it.skip.each(cases))(
    'on %s, is what the keyboard covers of the web view, and none once it is down',
    async (_, screenSize, insets, keyboard, padding) => {
      const { started } = await startApp();
      await act(() => started);
      expect(await paddingAsked(screenSize, insets, keyboard)).toBe(padding);
      await keyboardHidden();
      expect(paddingOf(paddedView())).toBe(0);
    },
  );

  (Platform.OS === 'ios' ? it : it.skip)(
    'on iOS is none: the web view moves its own content',
    async () => {
      const { started } = await startApp();
      await act(() => started);
      expect((await paddingAsked(portrait, notch, 300)) ?? 0).toBe(0);
    },
  );

  it('follows the native events where the library sends them', () => {
    const listeners = 'android/src/main/java/com/reactnativekeyboardcontroller';
    const transition = librarySource(
      'react-native-keyboard-controller',
      `${listeners}/events/KeyboardTransitionEvent.kt`,
    );
    for (const name of ['topKeyboardMove', 'topKeyboardMoveStart', 'topKeyboardMoveEnd']) {
      expect(transition).toContain(`"${name}"`);
    }
    expect(
      librarySource(
        'react-native-keyboard-controller',
        `${listeners}/listeners/WindowDimensionListener.kt`,
      ),
    ).toContain('"KeyboardController::windowDidResize"');
    expect(
      librarySource(
        'react-native-keyboard-controller',
        'src/components/KeyboardAvoidingView/index.tsx',
      ),
    ).toContain('screenHeight - keyboard.heightWhenOpened.value - keyboardVerticalOffset');
    expect(librarySource('react-native-reanimated', 'lib/module/WorkletEventHandler.js')).toMatch(
      /class WorkletEventHandlerWeb[\s\S]*registerForEvents\(_viewTag, _fallbackEventName\) \{\s*\/\/ noop/,
    );
    expect(
      librarySource(
        'react-native-safe-area-context',
        'android/src/fabric/java/com/th3rdwave/safeareacontext/InsetsChangeEvent.kt',
      ),
    ).toMatch(/putMap\("insets"[\s\S]*putMap\("frame"/);
  });
});
