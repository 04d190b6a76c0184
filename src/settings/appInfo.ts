export const appVersion = "1.0.0";

/** When this client was built, as an instant in UTC; shown in local time. */
export const buildTime: number = Date.parse("2026-11-22T17:14:22.759Z");
