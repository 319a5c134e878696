/** The template every native project is made from. */
export const template: string;
/** What an Android build lacks on this machine, in a few words, or null. */
export function androidMissing(
  env?: NodeJS.ProcessEnv,
  platform?: NodeJS.Platform,
  home?: string,
): string | null;
/** What an iOS build lacks on this machine, in a few words, or null. */
export function iosMissing(platform?: NodeJS.Platform): string | null;
/** Why a local Android build with these options is refused (a release variant), or null. */
export function releaseRefusal(options: string[]): string | null;
