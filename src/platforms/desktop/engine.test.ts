/*
 * Checks that noise is dropped from the engine's last stderr lines and that at most three of the
 * others are kept.
 */
import { explainingLines } from './engine';

describe('explainingLines', () => {
  it('keeps the last few lines that may say why, without the engine and wrapper noise', () => {
    const tail = [
      '/usr/bin/chromium: 9: [: 25273036800: unexpected operator',
      '[1:2:1220/055708.632434:ERROR:dbus/bus.cc:405] Failed to connect to the bus',
      'first reason',
      '[3:4:1220/055708.7:ERROR:content/browser/zygote_host/zygote_host_impl_linux.cc:1] zygote',
      'second reason',
      'third reason',
      '',
      'fourth reason',
    ];
    expect(explainingLines(tail)).toEqual(['second reason', 'third reason', 'fourth reason']);
    // Both lines are noise, so nothing is left to show.
    expect(explainingLines(tail.slice(0, 2))).toEqual([]);
  });
});
