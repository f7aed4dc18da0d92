import { LocalhostServer } from './services/localhost-server';

/** The mini-app subsystem's entry for the rest of the app: it (re)starts and stops the local server. */
export const MiniappModule = {
  /** Restarts the local server; never fails. */
  async initialize(server: LocalhostServer = LocalhostServer.instance): Promise<void> {
    try {
      const ok = await server.startServer();
      console.log(ok ? '小程序模块初始化成功' : '小程序模块初始化失败: 无法启动本地服务器');
    } catch (error) {
      console.log(`小程序模块初始化错误: ${String(error)}`);
    }
  },

  async dispose(server: LocalhostServer = LocalhostServer.instance): Promise<void> {
    await server.stopServer();
  },
};
