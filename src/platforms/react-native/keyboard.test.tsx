import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { nativeView, startApp } from './testing/app';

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
