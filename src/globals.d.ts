// Set by the build (vite.config.ts): which of the two builds this is, and the server origin of the native build.
declare const __NATIVE_BUILD__: boolean;
declare const __NATIVE_ORIGIN__: string;
