import { act, render, screen } from '@testing-library/react-native';
import { main } from '../../../main';
import { installBinding } from '../../../toolkit';
import { createReactNativeBinding } from '../reactNativeBinding';
import type { ReactNativeBinding } from '../reactNativeBinding';

export {
  linking,
  permissionsAndroid,
  splashScreen,
  webBrowser,
  webViewModule,
} from './nativeBoundary';

type Node = typeof screen.UNSAFE_root;

/** The first native view of that name; its props are those that cross to the native side. */
export function nativeView(name: string): Node {
  const [view] = screen.UNSAFE_root.findAll((node: Node) => node.type === name, { deep: true });
  if (view === undefined) throw new Error(`No native ${name} is shown.`);
  return view;
}

/** Starts the edition as its entry file does and renders its registered root component. */
export async function startApp(): Promise<{ binding: ReactNativeBinding; started: Promise<void> }> {
  const binding = createReactNativeBinding();
  installBinding(binding);
  render(<binding.Root />);
  const started = main();
  await act(async () => {});
  return { binding, started };
}

/** Lets the root view lay out, as the native side does once it is shown. */
export function layOut(): void {
  const root = screen.UNSAFE_root.findAll((node: Node) => node.props.onLayout !== undefined)[0];
  if (root === undefined) throw new Error('Nothing is laid out yet.');
  act(() => {
    root.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  });
}
