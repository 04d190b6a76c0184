export const appVersion = "1.0.0";

/** When this client was built, as an instant in UTC; shown in local time. */
export const buildTime: number = Date.parse(__BUILD_TIME__);
