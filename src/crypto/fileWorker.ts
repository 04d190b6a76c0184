import { answerFileRequest, answerTransfer, type FileRequest } from "./fileJob";

interface WorkerScope {
  onmessage: ((event: MessageEvent<FileRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const answer = answerFileRequest(event.data);
  scope.postMessage(answer, answerTransfer(answer));
};
