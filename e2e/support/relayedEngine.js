// The engine behind a relay on its DevTools pipe, for a test that hands the app a message the
// engine never sends: everything passes as it is, and each line that comes on the test's socket
// goes to the app as one more message from the engine, between two of the engine's own.
// Run as the engine: the app's fd 3 and 4 are its pipe; RELAY_ENGINE names the real engine and
// RELAY_SOCKET the test's socket.
const { Buffer } = require('node:buffer');
const { spawn } = require('node:child_process');
const { createReadStream, createWriteStream } = require('node:fs');
const { connect } = require('node:net');
const { createInterface } = require('node:readline');

const fromApp = createReadStream('', { fd: 3 });
const toApp = createWriteStream('', { fd: 4 });
const engine = spawn(process.env.RELAY_ENGINE, process.argv.slice(2), {
  stdio: ['ignore', 'ignore', 'inherit', 'pipe', 'pipe'],
});
fromApp.pipe(engine.stdio[3]);

// What came of the engine's message that is still coming, and what waits for its end.
let partial = Buffer.alloc(0);
const waiting = [];
engine.stdio[4].on('data', (chunk) => {
  const data = Buffer.concat([partial, chunk]);
  const end = data.lastIndexOf(0);
  if (end === -1) {
    partial = data;
    return;
  }
  toApp.write(data.subarray(0, end + 1));
  partial = data.subarray(end + 1);
  if (partial.length === 0) for (const message of waiting.splice(0)) toApp.write(message);
});

const socket = connect(process.env.RELAY_SOCKET);
createInterface({ input: socket }).on('line', (line) => {
  const message = Buffer.from(`${line}\0`);
  if (partial.length === 0) toApp.write(message);
  else waiting.push(message);
});
socket.on('error', () => {});

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) {
  process.on(signal, () => engine.kill(signal));
}
engine.on('exit', (code, signal) => {
  socket.destroy();
  if (signal !== null) process.kill(process.pid, signal);
  else process.exit(code ?? 1);
});
