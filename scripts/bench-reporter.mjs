// The vitest bench reporter of `npm run bench`: the default one without its hz tables and its closing table of the
// fastest benches, and the benchmarks' own lines printed as they are (bench-report.mjs prints each figure beside its
// goal). Errors are reported as by the default reporter.
import { BenchmarkReporter } from 'vitest/node';

export default class FiguresOnlyReporter extends BenchmarkReporter {
  printSuiteTable() {}

  reportBenchmarkSummary() {}

  onUserConsoleLog(log, taskState) {
    if (!this.shouldLog(log, taskState)) return;
    (log.type === 'stdout' ? this.ctx.logger.outputStream : this.ctx.logger.errorStream).write(log.content);
  }
}
