import type { AckRecord } from "../../protocol/events";
import { ApiFailure, somethingWrong } from "../http/apiFailure";
import { storageFullFailure } from "../http/storageFull";

/**
 * Runs a live handler and answers its acknowledgement: what the handler returned (`{}` when nothing) on success,
 * `{ error }` with the refusal's text otherwise. A client may leave the acknowledgement out; failures are then
 * dropped. `done` is called once the answer has gone.
 */
export function acknowledged<Answer extends AckRecord = AckRecord>(
  handler: (payload: unknown) => Promise<Answer> | Promise<void>,
): (payload: unknown, ack?: unknown, done?: () => void) => void {
  return (payload, ack, done) => {
    const reply = typeof ack === "function" ? (ack as (record: Answer | AckRecord) => void) : () => {};
    handler(payload)
      .then(
        (answer) => reply(answer ?? {}),
        (error: unknown) => {
          const refusal = error instanceof ApiFailure ? error : storageFullFailure(error);
          if (refusal) {
            reply({ error: refusal.text });
            return;
          }
          console.error(`live event failed: ${error instanceof Error ? error.message : String(error)}`);
          reply({ error: somethingWrong });
        },
      )
      .finally(done);
  };
}
