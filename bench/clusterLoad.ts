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

/** One send of a paced run, on the wall clock (ms): when it was due, emitted and acknowledged. */
export interface SendTimes {
  due: number;
  emitted: number;
  acked: number;
}

/** One message:new heard in a paced run: which load process sent it, which of its sends, and the times. */
export interface Receipt {
  load: number;
  send: number;
  due: number;
  emitted: number;
  received: number;
}

export interface LoadAnswer {
  acknowledged: number;
  failures: number;
  /** Every message:new heard by this share's sockets in the last paced run. */
  receipts: Receipt[];
  /** This share's own sends of the last paced run, by their number. */
  sends: SendTimes[];
  /** This process's own event-loop stalls over 5 ms in the last paced run: end on the wall clock, length. */
  stalls: { end: number; ms: number }[];
}

const wall = (at = performance.now()) => performance.timeOrigin + at;
const loadIndex = Number(process.argv[2] ?? 0);

// When the send was due and emitted, and which send it was, travel in the message's first bytes, so that a
// receiver in any load process can time it from the moment it was due: a send emitted late because this process
// was busy counts its wait, as a user's would.
function stampedText(due: number, send: number): string {
  const bytes = randomBytes(150);
  bytes.writeDoubleLE(due, 0);
  bytes.writeDoubleLE(wall(), 8);
  bytes.writeUInt8(loadIndex, 16);
  bytes.writeUInt32LE(send, 17);
  return bytes.toString("base64");
}

function receiptOf(text: string, received: number): Receipt {
  const bytes = Buffer.from(text, "base64");
  return {
    due: bytes.readDoubleLE(0),
    emitted: bytes.readDoubleLE(8),
    load: bytes.readUInt8(16),
    send: bytes.readUInt32LE(17),
    received,
  };
}

let sockets: ClientSocket[] = [];
let sends: LoadShare["sends"] = [];
let recording = false;
const receipts: Receipt[] = [];
const sendTimes: SendTimes[] = [];
const stalls: { end: number; ms: number }[] = [];

// A timer due every 10 ms that fires late shows how long this process's loop was held up.
const tickMs = 10;
let lastTick = performance.now();
setInterval(() => {
  const at = performance.now();
  const late = at - lastTick - tickMs;
  if (recording && late > 5) stalls.push({ end: wall(at), ms: late });
  lastTick = at;
}, tickMs).unref();

function sendOne(dueAt = performance.now()): Promise<boolean> {
  const send = sends[Math.floor(Math.random() * sends.length)];
  const socket = send && sockets[send.sender];
  if (!send || !socket) return Promise.resolve(false);
  const times: SendTimes = { due: wall(dueAt), emitted: wall(), acked: Number.NaN };
  const number = sendTimes.length;
  if (recording) sendTimes.push(times);
  return new Promise((resolve) => {
    socket.emit(
      "message:send",
      // Every send of a real client carries its device's id for it (16 random bytes in hexadecimal), which
      // costs the server the check for an earlier send with that id.
      {
        chatId: send.chatId,
        text: stampedText(times.due, number),
        clientId: randomBytes(16).toString("hex"),
      },
      (ack: AckRecord) => {
        times.acked = wall();
        resolve(!ack.error);
      },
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
      if (recording) receipts.push(receiptOf(message.text, wall()));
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
  return { acknowledged, failures, receipts: [], sends: [], stalls: [] };
}

async function paced(rate: number, seconds: number): Promise<LoadAnswer> {
  receipts.length = 0;
  sendTimes.length = 0;
  stalls.length = 0;
  recording = true;
  const results = await pacedSends(rate, seconds, sendOne);
  // Late messages are waited for, not dropped: what is still unheard after this counts as slowest.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  recording = false;
  const acknowledged = results.filter(Boolean).length;
  return {
    acknowledged,
    failures: results.length - acknowledged,
    receipts: [...receipts],
    sends: [...sendTimes],
    stalls: [...stalls],
  };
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
    (result) =>
      process.send?.(result ?? { acknowledged: 0, failures: 0, receipts: [], sends: [], stalls: [] }),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
