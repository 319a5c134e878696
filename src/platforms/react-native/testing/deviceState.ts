/**
 * The app's and the network's state as the native side reports them: React Native's `AppState`
 * module (Android `AppStateModule`, iOS `RCTAppState`) and expo-network's `NetworkModule`.
 * Only the native modules are faked; `AppState` and expo-network's JavaScript run as shipped.
 */
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';
import { mirrors } from './librarySources';

jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: jest.fn((success: (state: { app_state: string }) => void) =>
      success({ app_state: 'active' }),
    ),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));
// The preset replaces the whole AppState module; the real one must run down to its native module.
jest.unmock('react-native/Libraries/AppState/AppState');

interface NetworkState {
  readonly type: string;
  readonly isConnected: boolean;
  readonly isInternetReachable: boolean;
}

/** What both OSes send without a network, and with Wi-Fi that reaches the internet. */
export const offline: NetworkState = {
  type: 'NONE',
  isConnected: false,
  isInternetReachable: false,
};
export const online: NetworkState = { type: 'WIFI', isConnected: true, isInternetReachable: true };

type Listener = (state: NetworkState) => void;
const networkListeners = new Set<Listener>();
let networkNow: NetworkState = online;

(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoNetwork =
  {
    getNetworkStateAsync: jest.fn(async () => networkNow),
    addListener: (eventName: string, listener: Listener) => {
      if (eventName !== 'onNetworkStateChanged') throw new Error(`No event ${eventName}`);
      networkListeners.add(listener);
      return { remove: () => networkListeners.delete(listener) };
    },
    removeAllListeners: () => networkListeners.clear(),
  };

beforeEach(() => {
  networkNow = online;
});

/** The network at the app's start, as `getNetworkStateAsync` answers it. */
export function networkAtStart(state: NetworkState): void {
  networkNow = state;
}

/** The network changes and the module sends its `onNetworkStateChanged` event. */
export function networkChanges(state: NetworkState): Promise<void> {
  networkNow = state;
  return act(async () => {
    for (const listener of [...networkListeners]) listener(state);
  });
}

function appStates(...states: string[]): Promise<void> {
  return act(async () => {
    for (const state of states) DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  });
}

/**
 * The user leaves the app and comes back. Android pauses and resumes the activity; iOS resigns
 * active first, and sends no event on entering the foreground, where it is still "background".
 */
export function leftAndBack(): Promise<void> {
  return Platform.OS === 'android'
    ? appStates('background', 'active')
    : appStates('inactive', 'background', 'active');
}

/** iOS: a system overlay (control centre, a call banner) covers the app for a moment. */
export function coveredAndBack(): Promise<void> {
  return appStates('inactive', 'active');
}

mirrors(
  'AppState.getCurrentAppState',
  [
    'react-native',
    'ReactAndroid/src/main/java/com/facebook/react/modules/appstate/AppStateModule.kt',
    'const val APP_STATE_ACTIVE: String = "active"',
  ],
  ['react-native', 'React/CoreModules/RCTAppState.mm', '@(UIApplicationStateActive) : @"active",'],
);
mirrors(
  'ExpoNetwork.getNetworkStateAsync',
  [
    'expo-network',
    'android/src/main/java/expo/modules/network/NetworkModule.kt',
    'AsyncFunction("getNetworkStateAsync") {',
  ],
  ['expo-network', 'android/src/main/java/expo/modules/network/NetworkModule.kt', 'NONE("NONE"),'],
  ['expo-network', 'ios/NetworkModule.swift', '"isInternetReachable": isConnected'],
);
mirrors(
  'ExpoNetwork.onNetworkStateChanged',
  [
    'expo-network',
    'android/src/main/java/expo/modules/network/NetworkModule.kt',
    'internal const val NETWORK_STATE_EVENT_NAME = "onNetworkStateChanged"',
  ],
  [
    'expo-network',
    'ios/NetworkModule.swift',
    'let onNetworkStateChanged = "onNetworkStateChanged"',
  ],
);
