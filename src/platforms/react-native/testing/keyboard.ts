/**
 * The keyboard as react-native-keyboard-controller's native side reports it on Android: the
 * window's size (`WindowDimensionListener.kt`: the content view's size in dp, the whole screen
 * under edge-to-edge) and the keyboard's moves (`KeyboardAnimationCallback.kt`: `onStart`,
 * `onProgress`, `onEnd`, each a `KeyboardTransitionEvent` with the keyboard's height from the
 * screen's bottom and its progress). On a device those events reach the worklets registered for
 * the controller's view through Reanimated's native event registry (`registerForEvents`); Jest
 * runs Reanimated's web build, whose registration does nothing, so it is recorded here and the
 * events are delivered to what was registered.
 */
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

interface Registered {
  readonly listeners: Record<string, (event: { nativeEvent: object }) => void>;
}

// The build Jest loads for the library (its `main`), so the same class as the library's.
const { WorkletEventHandler } = jest.requireActual<{
  WorkletEventHandler: { prototype: { registerForEvents(viewTag: number): void } };
}>('react-native-reanimated/lib/module/WorkletEventHandler');

const registered = new Set<Registered>();

beforeEach(() => {
  registered.clear();
  jest.spyOn(WorkletEventHandler.prototype, 'registerForEvents').mockImplementation(function (
    this: Registered,
  ) {
    registered.add(this);
  });
});

function send(name: string, height: number, progress: number): void {
  const nativeEvent = { height, progress, duration: 250, target: -1 };
  act(() => {
    for (const handler of registered) handler.listeners[name]?.({ nativeEvent });
  });
}

/**
 * The UI runtime's next frame, in which Reanimated's web build runs what was scheduled on it (a
 * layout handed to a worklet, the styles that follow a shared value): after the microtask that
 * schedules it.
 */
export async function uiFrame(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  });
}

/** The window's size as the library's listener sends it once the app is laid out. */
export function windowSized(width: number, height: number): void {
  act(() => {
    DeviceEventEmitter.emit('KeyboardController::windowDidResize', { width, height });
  });
}

/** The keyboard comes up to `height` from the screen's bottom, and its animation ends. */
export async function keyboardShown(height: number): Promise<void> {
  send('onKeyboardMoveStart', height, 1);
  send('onKeyboardMove', height, 1);
  send('onKeyboardMoveEnd', height, 1);
  await uiFrame();
}

/** The keyboard goes down, and its animation ends. */
export async function keyboardHidden(): Promise<void> {
  send('onKeyboardMoveStart', 0, 0);
  send('onKeyboardMove', 0, 0);
  send('onKeyboardMoveEnd', 0, 0);
  await uiFrame();
}

interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * The safe area provider's native view measured the system bars (`InsetsChangeEvent.kt`:
 * `topInsetsChange` with the insets and the provider's frame, in dp).
 */
export function insetsChanged(
  provider: { props: Record<string, unknown> },
  insets: Insets,
  frame: { readonly width: number; readonly height: number },
): void {
  const onInsetsChange = provider.props.onInsetsChange as (event: { nativeEvent: object }) => void;
  act(() => onInsetsChange({ nativeEvent: { insets, frame: { x: 0, y: 0, ...frame } } }));
}
