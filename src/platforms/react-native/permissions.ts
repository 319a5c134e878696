import { PermissionsAndroid, Platform } from 'react-native';
import { Permission, PermissionStatus } from '../../toolkit';
import type { PermissionRequester } from '../../toolkit';

const androidAnswers: Readonly<Record<string, PermissionStatus>> = {
  [PermissionsAndroid.RESULTS.GRANTED]: PermissionStatus.granted,
  [PermissionsAndroid.RESULTS.DENIED]: PermissionStatus.denied,
  [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN]: PermissionStatus.permanentlyDenied,
};

/** Android asks for the storage permission; iOS has none and grants without a prompt. */
export const reactNativePermissions: PermissionRequester = {
  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission !== Permission.storage) {
      throw new RangeError(`This edition cannot ask for ${permission.toString()}.`);
    }
    if (Platform.OS !== 'android') return PermissionStatus.granted;
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
    );
    return androidAnswers[answer] ?? PermissionStatus.denied;
  },
};
