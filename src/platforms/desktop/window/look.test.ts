/*
 * Pins down `lookOf` over theme mode and dark theme brightness: without a dark theme even dark
 * mode looks light, and two differing looks under `system` give null.
 */
import { AppShell } from '../../../toolkit';
import { lookOf } from './look';
import { webView } from '../../../../test/appTree';

describe('the window look', () => {
  it.each<[Partial<AppShell>, 'light' | 'dark' | null]>([
    [{ themeMode: 'system' }, 'light'],
    [{ themeMode: 'dark' }, 'light'],
    [{ themeMode: 'system', darkTheme: { brightness: 'dark' } }, null],
    [{ themeMode: 'dark', darkTheme: { brightness: 'dark' } }, 'dark'],
  ])('%j looks %s', (props, look) => {
    expect(lookOf(new AppShell({ home: webView, ...props }))).toBe(look);
  });
});
