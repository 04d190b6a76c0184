import type { AckRecord } from "../../protocol/events";
import { ApiFailure, somethingWrong } from "../http/apiFailure";

/**
 * Runs a live handler and answers its acknowledgement: `{}` on success, `{ error }` with the refusal's text
 * otherwise. A client may leave the acknowledgement out; failures are then dropped.
 */
export function acknowledged(
  handler: (payload: unknown) => Promise<void>,
): (payload: unknown, ack?: unknown) => void {
  return (payload, ack) => {
    const reply = typeof ack === "function" ? (ack as (record: AckRecord) => void) : () => {};
    handler(payload).then(
      () => reply({}),
      (error: unknown) => {
        if (error instanceof ApiFailure) {
          reply({ error: error.text });
          return;
        }
        console.error(`live event failed: ${error instanceof Error ? error.message : String(error)}`);
        reply({ error: somethingWrong });
      },
    );
  };
}
