// The modules that the sign-in page's first load brings in after the entry: the router shows the sign-in page. The
// build preloads their chunks and the bench counts them. Each must be an entry of the build (the build stops
// otherwise). What a signed-out visitor cannot use (the chat module, the SQLite engine, the backend library) is
// not here: it is fetched when first used.
export const startupModules = ['src/modules/auth/presentation/pages/login-page.tsx'];

/** Packages in chunks of their own: needed at start, changed rarely, fetched side by side. */
export const vendorChunks: Array<{ name: string; test: RegExp }> = [
  // Shared by the backend client and rxjs: apart, so the first load takes it without the backend client.
  { name: 'tslib', test: /[\\/]node_modules[\\/]tslib[\\/]/ },
  { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: 'router', test: /[\\/]node_modules[\\/](react-router|cookie|set-cookie-parser)[\\/]/ },
  { name: 'backend-library', test: /[\\/]node_modules[\\/](@supabase[\\/][^\\/]+|iceberg-js)[\\/]/ },
];
