/*
 * Launches a real browser with its debugging pipe on file descriptors 3 and 4 and speaks to it
 * through the app's client. One test walks a single connection in order: version, target
 * discovery, a new page, a session attached to it, navigation, evaluation, a refused command and
 * the close. The page commands carry the session id that the attach returned, so the steps cannot
 * be reordered freely.
 */
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { findBrowser } from '../src/platforms/desktop/engine/findBrowser';
import { PipeTransport } from '../src/platforms/desktop/devtools/pipeTransport';
import { ProtocolConnection, ProtocolError } from '../src/platforms/desktop/devtools/protocol';
import { BackOfficeFixture, backOfficeHost } from './support/backOffice';
import { removeTree, temporaryDir } from './support/harness';

// The own client against a real engine: commands, sessions, events and the engine's refusals.
test('the pipe client drives a real engine: a page in a session of its own, its events, and the close', async () => {
  const fixture = await BackOfficeFixture.start();
  const profileDir = temporaryDir('protocol');
  const engine = spawn(
    findBrowser()!,
    [
      '--remote-debugging-pipe',
      '--headless',
      '--no-startup-window',
      `--user-data-dir=${profileDir}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...fixture.engineArgs,
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  // Listened for from the start, so an early exit is not missed. The code is null when a signal
  // ends the process, so the 0 expected below means the engine closed by itself.
  const exited = new Promise((resolve) => engine.once('exit', (code) => resolve(code)));
  try {
    const client = new ProtocolConnection(
      new PipeTransport(engine.stdio[3] as Writable, engine.stdio[4] as Readable),
    );
    const { product } = await client.send('Browser.getVersion');
    expect(product).toMatch(/^(Headless)?Chrome\/\d+/);

    const created: string[] = [];
    // Registered before discovery is switched on, so the report of the page created below cannot
    // slip past it.
    client.on('Target.targetCreated', (p) => {
      if (p.targetInfo.type === 'page') created.push(p.targetInfo.targetId);
    });
    await client.send('Target.setDiscoverTargets', { discover: true });
    const { targetId } = await client.send('Target.createTarget', {
      url: 'about:blank',
    });
    const { sessionId } = await client.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    await client.send('Page.enable', {}, sessionId);
    // The listener must be in place before the navigation is sent. It resolves with the handler's
    // second argument, the session the event came from.
    const loaded = new Promise<string | undefined>((resolve) =>
      client.on('Page.loadEventFired', (_params, from) => resolve(from)),
    );
    await client.send('Page.navigate', { url: `https://${backOfficeHost}/` }, sessionId);
    expect(await loaded).toBe(sessionId);
    const { result } = await client.send(
      'Runtime.evaluate',
      { expression: 'document.title' },
      sessionId,
    );
    expect(result.value).toBe('Back office');
    expect(created).toContain(targetId);

    // No target has this id. The refusal must reject this one command and leave the connection
    // usable for the close that follows.
    await expect(client.send('Target.attachToTarget', { targetId: 'none' })).rejects.toThrow(
      ProtocolError,
    );

    await client.send('Browser.close');
    expect(await exited).toBe(0);
    await client.closed;
  } finally {
    // Also reached when an expectation fails midway: the engine is killed before the profile
    // directory it writes to is removed.
    engine.kill('SIGKILL');
    await fixture.stop();
    await removeTree(profileDir);
  }
});
