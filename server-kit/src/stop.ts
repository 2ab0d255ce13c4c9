// Stopping a server process on SIGINT or SIGTERM, bounded in time: a stop that cannot finish
// (a disk that refuses writes, a peer that never answers) must not keep the process alive.

export const STOP_DEADLINE_MS = 5000;

/** On the first signal runs `stop` and exits; exits with 1 if it fails or is not done in time. */
export function stopOnSignals(stop: () => Promise<void>, deadlineMs = STOP_DEADLINE_MS): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`stopping took longer than ${deadlineMs} ms; exiting without waiting`);
      process.exit(1);
    }, deadlineMs).unref();
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('stopping failed:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
}
