interface Outputs {
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: NodeJS.WritableStream;
}

/**
 * A reader that goes away (`backoffice-app | head -n 1`) must not end the app. Once stdout or
 * stderr cannot be written any more, what the app writes there is dropped and the app goes on;
 * a closed stdout is said once on stderr while that one is still open.
 */
export function keepGoingWithoutReaders({ stdout, stderr }: Outputs = process): void {
  let stdoutGone = false;
  let stderrGone = false;
  stderr.on('error', () => (stderrGone = true));
  stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (stdoutGone) return;
    stdoutGone = true;
    if (stderrGone) return;
    stderr.write(
      `The app's standard output was closed by its reader (${error.code ?? error.message}); its log lines are dropped from now on, and the app goes on.\n`,
    );
  });
}
