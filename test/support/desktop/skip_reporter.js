'use strict';
const { DefaultReporter, SummaryReporter, VerboseReporter } = require('@jest/reporters');

/**
 * Jest's default output, closed by one more line when tests were skipped: how many, and why (the
 * reasons come from the global setup, which runs in this same process). It stands in for the
 * "default" reporter because Jest always prints that one's summary last.
 */
class ReporterWithSkips {
  constructor(globalConfig, options) {
    const Progress = globalConfig.verbose ? VerboseReporter : DefaultReporter;
    this.reporters = [new Progress(globalConfig), new SummaryReporter(globalConfig, options)];
  }

  async forward(hook, args) {
    for (const reporter of this.reporters) if (reporter[hook]) await reporter[hook](...args);
  }

  onRunStart(...args) {
    return this.forward('onRunStart', args);
  }

  onTestStart(...args) {
    return this.forward('onTestStart', args);
  }

  onTestCaseResult(...args) {
    return this.forward('onTestCaseResult', args);
  }

  onTestResult(...args) {
    return this.forward('onTestResult', args);
  }

  async onRunComplete(contexts, results) {
    await this.forward('onRunComplete', [contexts, results]);
    const skipped = results.numPendingTests + results.numTodoTests;
    if (skipped === 0) return;
    const why = process.env.INKBERRY_TEST_SKIPS || 'their files skip them on this platform';
    process.stderr.write(`${skipped} test${skipped === 1 ? '' : 's'} skipped: ${why}\n`);
  }

  getLastError() {
    for (const reporter of this.reporters) {
      const error = reporter.getLastError && reporter.getLastError();
      if (error) return error;
    }
    return undefined;
  }
}

module.exports = ReporterWithSkips;
