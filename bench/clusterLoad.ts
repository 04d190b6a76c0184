// One load-generating process of the cluster benchmark, started by clusterMessages.ts with its share of the
// sockets. It answers each command of its parent over IPC: connect, a throughput run, a paced latency run.
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import type { AckRecord } from "../protocol/events";
import type { Message } from "../protocol/messages";
import { type ClientSocket, connectAll, pacedSends } from "./serverMessages";

export interface LoadShare {
  /** For each socket of this share: the token and the process origin it is pinned to. */
  sockets: { token: string; origin: string }[];
  /** The chats this share sends in: the chat and its sender among this share's sockets. */
  sends: { chatId: number; sender: number }[];
}

export type LoadCommand =
  | { kind: "connect"; share: LoadShare }
  | { kind: "throughput"; inFlight: number; seconds: number }
  | { kind: "paced"; rate: number; seconds: number }
  | { kind: "stop" };

export interface LoadAnswer {
  acknowledged: number;
  failures: number;
  /** Send → message:new at any receiver in this share, in ms, for the messages of the last paced run. */
  latencies: number[];
}

const now = () => performance.timeOrigin + performance.now();

// The emit time travels in the message's first bytes, so that a receiver in any load process can time it.
function stampedText(): string {
  const bytes = randomBytes(150);
  bytes.writeDoubleLE(now(), 0);
  return bytes.toString("base64");
}

function stampOf(text: string): number {
  return Buffer.from(text, "base64").readDoubleLE(0);
}

let sockets: ClientSocket[] = [];
let sends: LoadShare["sends"] = [];
let recording = false;
const latencies: number[] = [];

function sendOne(): Promise<boolean> {
  const send = sends[Math.floor(Math.random() * sends.length)];
  const socket = send && sockets[send.sender];
  if (!send || !socket) return Promise.resolve(false);
  return new Promise((resolve) => {
    socket.emit("message:send", { chatId: send.chatId, text: stampedText() }, (ack: AckRecord) =>
      resolve(!ack.error),
    );
  });
}

async function connect(share: LoadShare): Promise<void> {
  sends = share.sends;
  sockets = await connectAll(
    share.sockets.map((socket) => socket.token),
    (index) => share.sockets[index]?.origin ?? "",
  );
  for (const socket of sockets) {
    socket.on("message:new", (message: Message) => {
      if (recording) latencies.push(now() - stampOf(message.text));
    });
  }
}

async function throughput(inFlight: number, seconds: number): Promise<LoadAnswer> {
  let acknowledged = 0;
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (performance.now() < end) {
        if (await sendOne()) acknowledged += 1;
        else failures += 1;
      }
    }),
  );
  return { acknowledged, failures, latencies: [] };
}

async function paced(rate: number, seconds: number): Promise<LoadAnswer> {
  latencies.length = 0;
  recording = true;
  const results = await pacedSends(rate, seconds, sendOne);
  await new Promise((resolve) => setTimeout(resolve, 300));
  recording = false;
  const acknowledged = results.filter(Boolean).length;
  return { acknowledged, failures: results.length - acknowledged, latencies: [...latencies] };
}

process.on("message", (command: LoadCommand) => {
  const answer = async (): Promise<LoadAnswer | null> => {
    if (command.kind === "connect") await connect(command.share);
    else if (command.kind === "throughput") return throughput(command.inFlight, command.seconds);
    else if (command.kind === "paced") return paced(command.rate, command.seconds);
    else {
      for (const socket of sockets) socket.disconnect();
      sockets = [];
      setImmediate(() => process.exit(0));
    }
    return null;
  };
  answer().then(
    (result) => process.send?.(result ?? { acknowledged: 0, failures: 0, latencies: [] }),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
