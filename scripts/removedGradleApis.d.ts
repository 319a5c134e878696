/** The uses of Gradle APIs that Gradle 9 no longer has in one Gradle file's text. */
export function removedGradleApis(text: string): { line: number; api: string; instead: string }[];
/** The Gradle files under a library's Android folder, its build output left out. */
export function gradleFiles(dir: string): string[];
/** The Android folders that autolinking links in `projectRoot`, by library. */
export function autolinkedAndroidFolders(projectRoot: string): Map<string, string[]>;
