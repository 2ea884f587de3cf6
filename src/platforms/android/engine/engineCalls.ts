/** A Java exception thrown by one engine call, named after the call. */
export class EngineCallError extends Error {
  constructor(
    readonly method: string,
    cause: unknown,
  ) {
    super(`${method} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'EngineCallError';
  }
}

export type ErrorReport = (error: unknown) => void;

/**
 * Makes the engine's calls as the program's promises. Android's web view is called on the UI thread
 * and answers at once, so calls reach it in the order issued and the promise is settled when it returns.
 */
export class EngineCalls {
  readonly #report: ErrorReport;

  constructor(report: ErrorReport) {
    this.#report = report;
  }

  run(method: string, call: () => void): Promise<void> {
    try {
      call();
      return Promise.resolve();
    } catch (cause) {
      const error = this.report(method, cause);
      const failed = Promise.reject(error);
      // Reported once, above: the runtime must not report the unawaited rejection again.
      failed.catch(ignoreReported);
      return failed;
    }
  }

  /** Tells of a Java exception thrown by `method`, and gives the error told. */
  report(method: string, cause: unknown): EngineCallError {
    const error = new EngineCallError(method, cause);
    this.#report(error);
    return error;
  }
}

function ignoreReported(): void {}
