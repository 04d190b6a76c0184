/** A unique field (username, e-mail) already belongs to another record. */
export class DuplicateError extends Error {
  constructor(readonly field: "username" | "email") {
    super(`duplicate ${field}`);
    this.name = "DuplicateError";
  }
}
