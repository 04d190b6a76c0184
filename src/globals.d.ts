// Set by the build (vite.config.ts): which of the two builds this is, the server origin of the native build, and
// when the build was made.
declare const __NATIVE_BUILD__: boolean;
declare const __NATIVE_ORIGIN__: string;
declare const __BUILD_TIME__: string;
