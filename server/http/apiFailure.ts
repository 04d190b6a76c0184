/** A refusal with its status and the Indonesian text the client shows. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
    // Without this the inherited name "Error" would appear in logs and stack traces.
    this.name = "ApiFailure";
  }
}

export const invalidRequest = "Permintaan tidak valid";
export const tooLarge = "Data terlalu besar";
export const sessionEnded = "Sesi berakhir, silakan masuk lagi";
export const chatNotFound = "Chat tidak ditemukan";
export const userNotFound = "Pengguna tidak ditemukan";
export const notFound = "Tidak ditemukan";
export const somethingWrong = "Terjadi kesalahan";

/**
 * Builds the failure without throwing it, so callers write "throw invalid()" and TypeScript sees
 * that the path ends there.
 */
export function invalid(): ApiFailure {
  return new ApiFailure(400, invalidRequest);
}
