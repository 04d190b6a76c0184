/** One multipart request whose sent bytes are reported as they leave. */
export interface UploadRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  form: FormData;
  onProgress: (sent: number, total: number) => void;
  /** Aborting it ends the request where it is; the answer then fails as if none came. */
  signal?: AbortSignal;
}

/** Status and body text of an answer. */
export interface RawAnswer {
  status: number;
  text: string;
}

/** Completes with any answer that arrived, whatever its status; fails only when none did. */
export type UploadTransport = (request: UploadRequest) => Promise<RawAnswer>;

// fetch reports nothing about a request body on its way out; XMLHttpRequest's upload events do.
export const xhrUpload: UploadTransport = (request) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) request.onProgress(event.loaded, event.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    const noAnswer = () => reject(new Error("no answer"));
    xhr.onerror = noAnswer;
    xhr.onabort = noAnswer;
    xhr.ontimeout = noAnswer;
    const { signal } = request;
    if (signal?.aborted) {
      noAnswer();
      return;
    }
    signal?.addEventListener("abort", () => xhr.abort(), { once: true });
    xhr.send(request.form);
  });
