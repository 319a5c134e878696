import ReactNativeBlobUtil from 'react-native-blob-util';

// A file being saved waits in the app's cache under a name of this form until it is delivered.
const stagingName = /^download-\d+-\d+-[a-z0-9]*$/;

/** A new staging path; the `index`th of one save. */
export function newStagingPath(index: number): string {
  const unique = `${Date.now()}-${index}-${Math.random().toString(36).slice(2)}`;
  return `${ReactNativeBlobUtil.fs.dirs.CacheDir}/download-${unique}`;
}

/** The staging files in the cache: those of saves under way, or of a run that was ended. */
export async function stagingFiles(): Promise<string[]> {
  const folder = ReactNativeBlobUtil.fs.dirs.CacheDir;
  const names = await ReactNativeBlobUtil.fs.ls(folder);
  return names
    .map(String)
    .filter((name) => stagingName.test(name))
    .map((name) => `${folder}/${name}`);
}
