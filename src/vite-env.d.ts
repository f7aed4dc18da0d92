/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
/** One build's own identifier. */
declare const __BUILD_ID__: string;
