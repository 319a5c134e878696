import { languageEnvNames } from '../src/platforms/desktop/engine/languages';
import { displayedRuns } from './support/displayedRuns';
import { eventually, germanProfile } from './support/harness';
import { runUserCommand } from './support/userCommand';

// The page speaks the user's language, as in any browser: the app's own shell shows no text.
const runs = displayedRuns('language');

test.each<[string, Record<string, string>, string, string[], string]>([
  ['no locale at all', {}, 'en-US,en;q=0.9', ['en-US'], 'en-US'],
  ['a German system', { LANG: 'de_DE.UTF-8' }, 'de-DE,de;q=0.9', ['de-DE'], 'de'],
  [
    'a list of languages over the locale',
    { LANGUAGE: 'fr_CH:de', LANG: 'de_DE.UTF-8' },
    'fr-CH,fr;q=0.9,de;q=0.8',
    ['fr-CH', 'de'],
    'fr',
  ],
])(
  'under %s the first request and the first document have its languages, in the light look',
  async (_what, env, acceptLanguage, languages, locale) => {
    // A profile of other languages does not win over the user's system.
    const { display, fixture, folders } = runs;
    germanProfile(folders.profileDir);
    const app = (runs.app = runUserCommand(fixture, folders, {
      display,
      env,
      unset: languageEnvNames,
    }));
    await eventually(() => fixture.seen.length > 0, 'the first document');
    expect(fixture.requests[0]).toMatchObject({ method: 'GET', url: '/' });
    expect(fixture.requests[0]?.headers['accept-language']).toBe(acceptLanguage);
    // The engine's own locale, its error pages' and dialogs' and Intl's default in pages: the
    // first of the languages it has its translations of.
    expect(fixture.seen[0]).toEqual({ light: true, languages, locale });
    await app.stop();
    expect(await app.status).toBe(143);
  },
);
