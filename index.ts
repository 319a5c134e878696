/*
 * Starts the phone app: installs the React Native binding, then runs main() and logs a failed
 * start.
 */
import { main } from './src/main';
import { createReactNativeBinding } from './src/platforms/react-native';
import { installBinding } from './src/toolkit';

installBinding(createReactNativeBinding());
main().catch((error: unknown) => {
  console.error(`The app could not start: ${String(error)}`);
});
