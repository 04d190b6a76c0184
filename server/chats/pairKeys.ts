// Private and saved chats exist once per pair of accounts (per account): their pair key is unique in storage.

export function privatePairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export function savedPairKey(userId: number): string {
  return `saved:${userId}`;
}
