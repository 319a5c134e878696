import { writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { displayEnvNames } from './display';
import { firstCommand, launcherDescriptors } from './engine';
import {
  dataHomeEnv,
  defaultProfileDir,
  engineConfigHomeEnv,
  engineSettings,
  engineSettingsFile,
  engineSettingsMark,
  headlessFlag,
  profileFlag,
  rootFlags,
} from './engineArgs';
import { extraCertificatesEnv, handOffEnv } from './engineStart';
import { otherStartWaitMs, startLockFile } from './startLock';
import {
  acceptLanguageFlag,
  defaultLanguage,
  engineLanguageFlag,
  languageEnvNames,
} from './languages';
import { browserCommandNames, homeLocations, usualLocations } from './findBrowser';

/** The facts the launcher sources before it looks for the engine, beside the compiled binding. */
const launcherFactsFile = join(__dirname, 'launcher-facts.sh');

/**
 * Each list is one entry a line, so that the launcher can split it without globbing; the start
 * flags are shell words, for the launcher to take in one `eval` (a shell reads a file a byte at
 * a time).
 */
function facts(startFlags: readonly string[] | null): Record<string, string | number> {
  const home = '/home';
  const data = '/data';
  return {
    browser_names: browserCommandNames.join('\n'),
    linux_places: (usualLocations.linux ?? []).join('\n'),
    linux_home_places: (homeLocations.linux ?? []).join('\n'),
    darwin_places: (usualLocations.darwin ?? []).join('\n'),
    darwin_home_places: (homeLocations.darwin ?? []).join('\n'),
    data_home_env: dataHomeEnv,
    engine_config_home_env: engineConfigHomeEnv,
    linux_profile_in_data_home: relative(
      data,
      defaultProfileDir('linux', { [dataHomeEnv]: data }, home),
    ),
    linux_profile_in_home: relative(home, defaultProfileDir('linux', {}, home)),
    darwin_profile_in_home: relative(home, defaultProfileDir('darwin', {}, home)),
    display_envs: displayEnvNames.join('\n'),
    language_envs: languageEnvNames.join('\n'),
    default_language: defaultLanguage,
    accept_language_flag: acceptLanguageFlag,
    engine_language_flag: engineLanguageFlag,
    headless_flag: headlessFlag,
    profile_flag: profileFlag,
    settings_file: engineSettingsFile,
    settings_json: JSON.stringify(engineSettings),
    settings_mark: engineSettingsMark,
    root_flags: rootFlags.join('\n'),
    first_command: JSON.stringify(firstCommand),
    start_flags: (startFlags ?? []).map(shellWord).join(' '),
    fd_to_engine: launcherDescriptors.toEngine,
    fd_from_engine: launcherDescriptors.fromEngine,
    fd_stderr: launcherDescriptors.stderr,
    fd_status: launcherDescriptors.status,
    fd_start_lock: launcherDescriptors.startLock,
    start_lock_file: startLockFile,
    start_lock_wait_s: otherStartWaitMs / 1000,
    engine_env: handOffEnv.engine,
    engine_pid_env: handOffEnv.pid,
    profile_env: handOffEnv.profile,
    extra_certificates_env: extraCertificatesEnv,
  };
}

function shellWord(value: string | number): string {
  return `'${String(value).replace(/'/g, `'\\''`)}'`;
}

/**
 * Shell assignments, one a line: what the launcher would otherwise repeat of the binding, and
 * the engine flags of the app's start (none where the flags cannot carry its settings).
 */
export function launcherFactsText(startFlags: readonly string[] | null): string {
  const lines = Object.entries(facts(startFlags)).map(
    ([name, value]) => `${name}=${shellWord(value)}`,
  );
  return [
    '# Written by the build from the desktop binding; sourced by start.sh.',
    ...lines,
    '',
  ].join('\n');
}

export function writeLauncherFacts(
  startFlags: readonly string[] | null,
  file = launcherFactsFile,
): void {
  writeFileSync(file, launcherFactsText(startFlags));
}
