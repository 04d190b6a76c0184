/*
 * Feeds each message to one handler, which gathers the parts by job id, and posts only non-null
 * answers, moving their bytes.
 */
import { answerTransfer, type FileMessage, fileJobs } from "./fileJob";

interface WorkerScope {
  onmessage: ((event: MessageEvent<FileMessage>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const handle = fileJobs();
scope.onmessage = (event) => {
  const answer = handle(event.data);
  if (answer) scope.postMessage(answer, answerTransfer(answer));
};
