/** Stands in until the mini-app server lands: it cannot start and says so. */
export class LocalhostServer {
  private static _instance: LocalhostServer | undefined;
  isRunning = false;
  port: number | null = null;
  lastError: string | null = null;

  static get instance(): LocalhostServer {
    LocalhostServer._instance ??= new LocalhostServer();
    return LocalhostServer._instance;
  }

  async startServer({ port = 8080 }: { port?: number } = {}): Promise<boolean> {
    this.lastError = `本地服务器不可用: ${port}`;
    return false;
  }

  async stopServer(): Promise<void> {
    this.isRunning = false;
  }
}
