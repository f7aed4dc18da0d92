import { LocalhostServer } from './services/localhost-server';

export const MiniappModule = {
  async initialize(): Promise<void> {
    try {
      const ok = await LocalhostServer.instance.startServer();
      console.log(ok ? '小程序模块初始化成功' : '小程序模块初始化失败: 无法启动本地服务器');
    } catch (error) {
      console.log(`小程序模块初始化错误: ${String(error)}`);
    }
  },

  async dispose(): Promise<void> {
    await LocalhostServer.instance.stopServer();
  },
};
