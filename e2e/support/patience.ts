// Engines take a while to start on a busy machine.
jest.setTimeout(60_000);
// A real engine on a loaded machine now and then misses a moment that a test waits for; a test
// that fails twice is a fault, and the first failure stays in the log to be looked at.
jest.retryTimes(1, { logErrorsBeforeRetry: true });
