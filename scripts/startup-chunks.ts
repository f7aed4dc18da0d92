// The modules that the sign-in page's first load brings in after the entry: start-up imports them (the chat module and
// the browser ports it is wired to) and the router shows the sign-in page. The build preloads their chunks and the
// bench counts them. Each must be an entry of the build (the build stops otherwise): the canvas image codec is not
// listed, as the profile dialog imports it too and it lives in a shared chunk.
export const startupModules = [
  'src/modules/aiim/index.ts',
  'src/platform/web-socket/browser-web-socket.ts',
  'src/platform/connectivity/browser-connectivity.ts',
  'src/modules/auth/presentation/pages/login-page.tsx',
];

/** Packages in chunks of their own: needed at start, changed rarely, fetched side by side. */
export const vendorChunks: Array<{ name: string; test: RegExp }> = [
  { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: 'router', test: /[\\/]node_modules[\\/](react-router|cookie|set-cookie-parser)[\\/]/ },
  { name: 'backend-client', test: /[\\/]node_modules[\\/](@supabase[\\/][^\\/]+|iceberg-js)[\\/]/ },
  { name: 'sqlite', test: /[\\/]node_modules[\\/]sql\.js[\\/]/ },
];
