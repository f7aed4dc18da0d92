// What other modules use of the mini-apps.
export { MiniappModule, type MiniappScreenDeps } from './miniapp-module';
export { CustomScript, MiniProgram, type ServerCheckResult, UserContentInjectionTime } from './models/mini-program';
export { AssetLoader, type AssetLoaderDeps } from './services/asset-loader';
export { FrameProgramsHost } from './services/frame-programs-host';
export { LocalhostServer } from './services/localhost-server';
export type { ProgramsHost } from './services/programs-host';
export { SupabaseService as MiniappSupabaseService } from './services/supabase-service';
export { isWebAddress, WebViewService as MiniappWebViewService } from './services/webview-service';
export { gridLayout, listedPrograms } from './presentation/screens/grid-layout';
export { LoadingIndicator } from './presentation/widgets/miniapp-views';
