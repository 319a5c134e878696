/**
 * One more run for each test of the calling file that fails, for a file whose tests wait on a
 * real engine that, on a busy machine, now and then takes longer than a wait allows. Each retry
 * is logged with the failure that caused it ("LOGGING RETRY ERRORS"), so a flaky wait shows in
 * the run. Only for a known cause of that kind: a retry elsewhere would hide a fault.
 */
export function retryOnceWhenTheEngineIsLate(): void {
  jest.retryTimes(1, { logErrorsBeforeRetry: true });
}
