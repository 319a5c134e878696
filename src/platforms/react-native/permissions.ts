import { PermissionsAndroid, Platform } from 'react-native';
import { Permission, PermissionStatus } from '../../toolkit';
import type { PermissionRequester } from '../../toolkit';

const androidAnswers: Readonly<Record<string, PermissionStatus>> = {
  [PermissionsAndroid.RESULTS.GRANTED]: PermissionStatus.granted,
  [PermissionsAndroid.RESULTS.DENIED]: PermissionStatus.denied,
  [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN]: PermissionStatus.permanentlyDenied,
};

/** The last Android (9) on which saving into the public Download folder needs the permission. */
const lastStorageSdk = 28;

/**
 * Android 9 and earlier ask for the storage permission; later ones save into the Downloads
 * collection without it, and iOS has none: both grant at once, without a prompt.
 */
export const reactNativePermissions: PermissionRequester = {
  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission !== Permission.storage) {
      throw new RangeError(`This edition cannot ask for ${permission.toString()}.`);
    }
    if (Platform.OS !== 'android' || Number(Platform.Version) > lastStorageSdk) {
      return PermissionStatus.granted;
    }
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
    );
    return androidAnswers[answer] ?? PermissionStatus.denied;
  },
};
