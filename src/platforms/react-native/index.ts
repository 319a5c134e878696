export { createReactNativeBinding } from './reactNativeBinding';
export type { ReactNativeBinding } from './reactNativeBinding';
