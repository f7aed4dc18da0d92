/** The process-wide HTTP client factory: the platform's ordinary client, verifying certificates as usual. */
export class MyHttpOverrides {
  private static installed: MyHttpOverrides | undefined;

  createHttpClient(_context?: unknown): typeof fetch {
    return globalThis.fetch.bind(globalThis);
  }

  static install(overrides: MyHttpOverrides = new MyHttpOverrides()): void {
    MyHttpOverrides.installed = overrides;
  }

  /** A client from the installed factory (the ordinary one when none was installed). */
  static client(): typeof fetch {
    return (MyHttpOverrides.installed ?? new MyHttpOverrides()).createHttpClient();
  }
}
