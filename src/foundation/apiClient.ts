import { type KeyValueStore, keyValueStore } from "../platform/keyValueStore";
import { ApiError } from "./apiError";
import { baseOrigin, isNative } from "./platformMode";
import { translate } from "./translate";
import { type RawAnswer, type UploadTransport, xhrUpload } from "./xhrUpload";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";
export type JsonRecord = Record<string, unknown>;

export interface RequestOptions {
  method?: HttpMethod;
  /** Sent as JSON. */
  body?: object;
  /** Sent as multipart (uploads); the HTTP client sets its content type and boundary. */
  form?: FormData;
  /** With `form`: called as the form's bytes leave, for a progress bar. */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Aborts the request; it then fails as one that got no answer. */
  signal?: AbortSignal;
}

export interface ApiClient {
  apiRequest<T = JsonRecord>(path: string, options?: RequestOptions): Promise<T>;
  getToken(): string | null;
  setToken(token: string | null | undefined): void;
}

export interface ApiClientSetup {
  origin: string;
  native: boolean;
  store: KeyValueStore;
  fetch?: typeof fetch;
  /** Carries forms whose progress is asked for. */
  upload?: UploadTransport;
}

const TOKEN_KEY = "zt_token";

// Answers are JSON records or lists (the chat list, the contacts); an empty body, text that is not JSON and a bare
// JSON value all count as an empty record.
function parseAnswer(text: string): JsonRecord | unknown[] {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === "object" ? (parsed as JsonRecord | unknown[]) : {};
  } catch {
    return {};
  }
}

export function createApiClient(setup: ApiClientSetup): ApiClient {
  const send = setup.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const upload = setup.upload ?? xhrUpload;
  let token: string | null = setup.store.get(TOKEN_KEY) || null;

  async function apiRequest<T = JsonRecord>(path: string, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { "X-Zentoli-Client": setup.native ? "android" : "web" };
    if (token) headers.Authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (options.form) {
      body = options.form;
    } else if (options.body !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(options.body);
    }

    const url = `${setup.origin}/api${path}`;
    const method = options.method ?? "GET";
    const { form, onUploadProgress, signal } = options;
    let answer: RawAnswer;
    try {
      if (form && onUploadProgress) {
        answer = await upload({ url, method, headers, form, onProgress: onUploadProgress, signal });
      } else {
        const response = await send(url, { method, headers, body, signal });
        answer = { status: response.status, text: await response.text() };
      }
    } catch {
      throw new ApiError(translate("Tidak bisa terhubung ke server"));
    }

    const record = parseAnswer(answer.text);
    if (answer.status < 200 || answer.status > 299) {
      const sent = Array.isArray(record) ? undefined : record.error;
      const error = typeof sent === "string" && sent !== "" ? sent : "Terjadi kesalahan";
      throw new ApiError(translate(error), answer.status);
    }
    return record as T;
  }

  return {
    apiRequest,
    getToken: () => token,
    setToken(next) {
      if (next) {
        token = next;
        setup.store.set(TOKEN_KEY, next);
      } else {
        token = null;
        setup.store.remove(TOKEN_KEY);
      }
    },
  };
}

let shared: ApiClient | null = null;

function client(): ApiClient {
  shared ??= createApiClient({ origin: baseOrigin, native: isNative, store: keyValueStore() });
  return shared;
}

export function apiRequest<T = JsonRecord>(path: string, options?: RequestOptions): Promise<T> {
  return client().apiRequest<T>(path, options);
}

export function getToken(): string | null {
  return client().getToken();
}

export function setToken(token: string | null | undefined): void {
  client().setToken(token);
}

/** Server-relative resource paths (uploads, avatars, the app package) as addresses outside the REST interface. */
export function absoluteUrl(path: string): string {
  return baseOrigin + path;
}
