// What other modules use of the mini-apps.
export { MiniappModule } from './miniapp-module';
export { LocalhostServer } from './services/localhost-server';
