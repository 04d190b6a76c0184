// The client's build-time constants, as the web build sets them, for benchmarks that run client code in Node.
// Imported before any client module.
(globalThis as { __NATIVE_BUILD__?: boolean }).__NATIVE_BUILD__ = false;
