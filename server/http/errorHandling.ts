import type { FastifyInstance } from "fastify";
import { ApiFailure, invalidRequest, notFound, somethingWrong, tooLarge } from "./apiFailure";
import { storageFullFailure } from "./storageFull";

interface FrameworkError {
  statusCode?: number;
  code?: string;
  validation?: unknown;
}

/**
 * Every failure under /api answers `{ error }` with a text the client's dictionary knows. Schema failures, broken
 * JSON and unknown content types are all "Permintaan tidak valid"; nothing about the cause leaks into the answer.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FrameworkError & Error, request, reply) => {
    if (error instanceof ApiFailure) return reply.status(error.status).send({ error: error.text });
    if (error.validation) return reply.status(400).send({ error: invalidRequest });
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === "FST_REQ_FILE_TOO_LARGE") {
      return reply.status(413).send({ error: tooLarge });
    }
    if (status >= 400 && status < 500) return reply.status(status).send({ error: invalidRequest });
    const full = storageFullFailure(error);
    if (full) return reply.status(full.status).send({ error: full.text });
    console.error(`${request.method} ${request.routeOptions.url ?? "?"} failed: ${error.message}`);
    return reply.status(500).send({ error: somethingWrong });
  });
}

/** Unknown paths, under /api and elsewhere, answer like every other refusal. */
export function answerNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: notFound }));
}
