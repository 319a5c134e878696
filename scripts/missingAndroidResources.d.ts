/** The app resources a generated Android project refers to but lacks, as `@type/name`, sorted. */
export function missingAndroidResources(mainDir: string): string[];
