import { answerScryptRequest, type ScryptRequest } from "./scryptJob";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ScryptRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

// One derivation per message; the worker stays for the next one, with its compiled code warm.
const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const answer = answerScryptRequest(event.data);
  scope.postMessage(answer, "key" in answer ? [answer.key.buffer] : []);
};
