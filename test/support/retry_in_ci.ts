// On CI's machine every core runs a test file, many of them driving Chromium, and a case that
// drives the browser can miss its time-out under that load. There a failed case runs once more,
// and its first failure is printed, so a flake stays visible in the log without failing the run.
if (process.env.CI) jest.retryTimes(1, { logErrorsBeforeRetry: true });
