// Indonesian text -> English text, for every text the client shows and every error text the server sends.
export const EnglishDictionary: Readonly<Record<string, string>> = {
  "Tidak bisa terhubung ke server": "Cannot connect to the server",
  "Terjadi kesalahan": "Something went wrong",
};
