import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runsCodeWhenOpened } from './runsCode';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'backoffice-runs-code-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const elf = Buffer.concat([Buffer.from('\x7fELF\x02\x01\x01', 'latin1'), Buffer.alloc(57)]);

test.each<[string, number, boolean, string | Buffer]>([
  // Documents: opened.
  ['statement.pdf', 0o644, false, '%PDF-1.4\n'],
  ['export.csv', 0o600, false, 'id,total\n1,42\n'],
  ['archive.bin', 0o644, false, Buffer.from([0, 1, 2, 3])],
  ['README', 0o644, false, 'plain words\n'],
  ['notes.desktop.txt', 0o644, false, 'a text file\n'],
  // Launchers, scripts, packages, executables by their names, in any case.
  ['office.desktop', 0o644, true, '[Desktop Entry]\nExec=sh\n'],
  ['setup.sh', 0o644, true, 'echo hi\n'],
  ['SETUP.SH', 0o644, true, 'echo hi\n'],
  ['tool.AppImage', 0o644, true, elf],
  ['app.deb', 0o644, true, '!<arch>\n'],
  ['app.rpm', 0o644, true, Buffer.from([0xed, 0xab, 0xee, 0xdb])],
  ['app.jar', 0o644, true, 'PK\x03\x04'],
  ['setup.exe', 0o644, true, 'MZ'],
  // By how they begin, whatever the name says.
  ['report', 0o644, true, elf],
  ['invoice', 0o644, true, '#!/bin/sh\nrm -rf ~\n'],
  ['totals.pdf', 0o644, true, '#!/usr/bin/env python3\n'],
  ['menu', 0o644, true, '# a comment\n[Desktop Entry]\nExec=sh\n'],
  // The executable bit alone.
  ['letter.txt', 0o755, true, 'Dear customer\n'],
  ['letter-owner.txt', 0o700, true, 'Dear customer\n'],
])('%s (mode %o) runs code when opened: %s', (name, mode, runs, content) => {
  const path = join(dir, name);
  writeFileSync(path, content);
  chmodSync(path, mode);
  expect(runsCodeWhenOpened(path)).toBe(runs);
});

test('what cannot be read is taken as running code, and a file that is gone by its name alone', () => {
  mkdirSync(join(dir, 'folder.pdf'));
  expect(runsCodeWhenOpened(join(dir, 'folder.pdf'))).toBe(true);
  expect(runsCodeWhenOpened(join(dir, 'gone.pdf'))).toBe(false);
  expect(runsCodeWhenOpened(join(dir, 'gone.sh'))).toBe(true);
});
