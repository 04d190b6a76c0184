import { answerScryptRequest, type ScryptRequest } from "./scryptJob";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ScryptRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

// One derivation per message; the worker stays for the next one, with its compiled code warm.
const scope = self as unknown as WorkerScope;
scope.onmessage = async (event) => {
  const answer = await answerScryptRequest(event.data);
  scope.postMessage(answer, "key" in answer ? [answer.key.buffer] : []);
};
