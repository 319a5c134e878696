/*
 * Checks how the engine's last stderr lines become an explanation of its end: first the filter
 * that drops noise and keeps a few lines, then the single message that joins the exit status with
 * the last line that survives that filter.
 */
import { engineDeathLine, explainingLines } from './engine';
import type { EngineExit } from './engine';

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
    // Noise is dropped before the limit of three applies. Cutting first would leave only two
    // reasons, since the blank line is among the last three.
    expect(explainingLines(tail)).toEqual(['second reason', 'third reason', 'fourth reason']);
    expect(explainingLines(tail.slice(0, 2))).toEqual([]);
  });
});

describe('engineDeathLine', () => {
  // Each line here is dropped by a different noise pattern: isolated origin, GPU, warning level
  // and the shell's 'Killed'.
  const noiseOfADeath = [
    '[30545:30545:1220/153418.326213:ERROR:content/browser/isolated_origin_util.cc:74] Ignoring port number in isolated origin: http://127.0.0.1:9',
    '[7:7:1220/1.2:ERROR:content/browser/gpu/gpu_process_host.cc:1] GPU process exited unexpectedly: exit_code=9',
    '[7:9:1220/1.3:WARNING:ui/base/x/x11_util.cc:2] something usual',
    'Killed',
  ];
  test.each<[string, EngineExit, string[], string]>([
    [
      'a kill, with only noise after it',
      { code: null, signal: 'SIGKILL' },
      noiseOfADeath,
      'The engine (/usr/bin/chromium) ended unexpectedly: signal SIGKILL, sent from outside the app (the system sends it when memory runs out); start the app again.',
    ],
    [
      'an exit code, with the line that says why',
      { code: 1, signal: null },
      [
        '[1:1:1220/1.0:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:1] Missing X server or $DISPLAY',
        ...noiseOfADeath,
      ],
      'The engine (/usr/bin/chromium) ended unexpectedly: exit code 1 (its last word: "Missing X server or $DISPLAY"); start the app again.',
    ],
    [
      'another signal, nothing said',
      { code: null, signal: 'SIGSEGV' },
      [],
      'The engine (/usr/bin/chromium) ended unexpectedly: signal SIGSEGV; start the app again.',
    ],
  ])('is one line for %s', (_case, exit, tail, line) => {
    // In the exit code case the reason comes before the noise and is still found, and its
    // bracketed log prefix is removed before it is quoted.
    expect(engineDeathLine('/usr/bin/chromium', exit, tail)).toBe(line);
  });
});
