// A failed server call: `message` is already translated and ready to show; `status` is absent when no answer came.
export class ApiError extends Error {
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
}
