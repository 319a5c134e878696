/**
 * Where a Linux user's languages are set, in the order the engine's own toolkit reads them: the
 * first one set gives them all (LANGUAGE may list several, colon-separated).
 */
export const languageEnvNames = ['LANGUAGE', 'LC_ALL', 'LC_MESSAGES', 'LANG'] as const;

/** The language of a system that names none, or only the C locale. */
export const defaultLanguage = 'en-US';

export const acceptLanguageFlag = '--accept-lang=';
export const engineLanguageFlag = '--lang=';

/**
 * The user's languages as language tags, most wanted first: `de_DE.UTF-8` is `de-DE`. The
 * page's language is the user's, as in any browser; the app's own shell shows no text.
 */
export function userLanguages(env: NodeJS.ProcessEnv = process.env): string[] {
  const value = languageEnvNames.map((name) => env[name] ?? '').find((each) => each !== '') ?? '';
  const tags = value
    .split(':')
    .map((entry) => entry.replace(/@.*$/, '').replace(/\..*$/, ''))
    .filter((entry) => /^[A-Za-z0-9_-]+$/.test(entry) && entry !== 'C' && entry !== 'POSIX')
    .map((entry) => entry.replaceAll('_', '-'));
  return tags.length > 0 ? tags : [defaultLanguage];
}

/**
 * Accept-Language of every request and navigator.languages (the engine adds each one's base
 * language), and the engine's own locale: its error pages and dialogs, and Intl's default in
 * pages, where the engine has that language.
 */
export function languageFlags(languages: readonly string[]): string[] {
  return [`${acceptLanguageFlag}${languages.join(',')}`, `${engineLanguageFlag}${languages[0]}`];
}
