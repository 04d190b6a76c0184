// One chat server process on SQLite with 1,000 connected sockets and 2,000 private chats: how many acknowledged
// `message:send` it sustains per second, and how long a message takes from the sender's emit to `message:new` at
// the receiver while it carries 2,000 sends per second. Then a group of 200 online members: how long one message
// takes until all 200 have it, and how long a newcomer's join takes until all members have the changed chat.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { io, type Socket } from "socket.io-client";
import type { AckRecord, ClientToServerEvents, ServerToClientEvents } from "../protocol/events";
import type { Message } from "../protocol/messages";
import { busyRefusal } from "../protocol/messages";
import { privatePairKey } from "../server/chats/pairKeys";
import { configFromEnv } from "../server/config";
import { openRepository } from "../server/storage/openRepository";
import { benchAccounts } from "./benchAccounts";
import type { BenchmarkFigure } from "./run";
import { percentile, startServer, stopServer } from "./serverProcess";

export type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

const accounts = 1_000;
const chats = 2_000;
const throughputWindow = 256;
const throughputSeconds = 8;
const targetRate = 2_000;
const latencySeconds = 8;
const overloadSeconds = 5;
const groupSize = 200;
const groupSends = 300;
const groupJoins = 20;
/** The joins go into a second group that grows to the size up to which every member hears of them. */
const joinGroupStart = 180;
const firstJoiner = 800;

interface Seeded {
  tokens: string[];
  /** Each chat with its two members (indexes into the accounts). */
  chatMembers: { chatId: number; members: [number, number] }[];
  /** The group of the first `groupSize` accounts. */
  groupId: number;
  /** The group of the first `joinGroupStart` accounts, and its invite token. */
  joinGroupId: number;
  invite: string;
}

// Accounts, sessions, chats and key copies go straight into the data folder before the server starts: the
// benchmark measures the message path, not sign-up.
export async function seed(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<Seeded> {
  const repo = await openRepository(configFromEnv({ ...env, DATA_DIR: dataDir }));
  const key = randomBytes(32).toString("base64");
  const account = await benchAccounts(repo, "bench", key);
  const userIds: number[] = [];
  const tokens: string[] = [];
  for (let i = 0; i < accounts; i += 1) {
    const { user, token } = await account(i);
    userIds.push(user.id);
    tokens.push(token);
  }
  const chatMembers: Seeded["chatMembers"] = [];
  const taken = new Set<string>();
  while (chatMembers.length < chats) {
    const a = Math.floor(Math.random() * accounts);
    const b = Math.floor(Math.random() * accounts);
    const ua = userIds[a] as number;
    const ub = userIds[b] as number;
    const pairKey = privatePairKey(ua, ub);
    if (a === b || taken.has(pairKey)) continue;
    taken.add(pairKey);
    const chat = await repo.chats.create({
      type: "private",
      title: "",
      about: "",
      color: "",
      createdBy: ua,
      createdAt: Date.now(),
      pairKey,
      members: [
        { userId: ua, role: "member" },
        { userId: ub, role: "member" },
      ],
    });
    const wrapped = randomBytes(72).toString("base64");
    await repo.chats.storeKeys(
      chat.id,
      ua,
      key,
      [
        { userId: ua, wrapped, generation: 0 },
        { userId: ub, wrapped, generation: 0 },
      ],
      null,
    );
    chatMembers.push({ chatId: chat.id, members: [a, b] });
  }
  const group = await repo.chats.create({
    type: "group",
    title: "Bench group",
    about: "",
    color: "#65aadd",
    createdBy: userIds[0] as number,
    createdAt: Date.now(),
    pairKey: null,
    members: userIds
      .slice(0, groupSize)
      .map((userId, index) => ({ userId, role: index === 0 ? ("admin" as const) : ("member" as const) })),
  });
  await repo.chats.storeKeys(
    group.id,
    userIds[0] as number,
    key,
    userIds
      .slice(0, groupSize)
      .map((userId) => ({ userId, wrapped: randomBytes(72).toString("base64"), generation: 0 })),
    null,
  );
  const joinGroup = await repo.chats.create({
    type: "group",
    title: "Bench joins",
    about: "",
    color: "#65aadd",
    createdBy: userIds[0] as number,
    createdAt: Date.now(),
    pairKey: null,
    invite: "bench-join-invite",
    members: userIds
      .slice(0, joinGroupStart)
      .map((userId, index) => ({ userId, role: index === 0 ? ("admin" as const) : ("member" as const) })),
  });
  await repo.close();
  return { tokens, chatMembers, groupId: group.id, joinGroupId: joinGroup.id, invite: "bench-join-invite" };
}

/** The longest event-loop delays the server reported, with the time each report came. */
const loopDelays: { at: number; ms: number }[] = [];

function noteLoopDelays(text: string): void {
  for (const report of text.matchAll(/loop-delay-ms ([\d.]+)/g)) {
    loopDelays.push({ at: performance.now(), ms: Number(report[1]) });
  }
}

/** Connects each token's socket, 100 at a time, to the origin `originOf` names for its index. */
export async function connectAll(
  tokens: string[],
  originOf: (index: number) => string,
): Promise<ClientSocket[]> {
  const sockets: ClientSocket[] = [];
  for (let start = 0; start < tokens.length; start += 100) {
    const batch = tokens.slice(start, start + 100).map(
      (token, offset) =>
        new Promise<ClientSocket>((resolve, reject) => {
          const socket: ClientSocket = io(originOf(start + offset), {
            auth: { token },
            transports: ["websocket"],
            reconnection: false,
          });
          socket.once("connect", () => resolve(socket));
          socket.once("connect_error", reject);
        }),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

export { percentile } from "./serverProcess";

/**
 * Emits `send` at a steady rate for the given time, open loop: each send is due at its own time (given to it, on
 * `performance.now()`'s clock), whatever became of the earlier ones. Answers each send's outcome once all have
 * settled.
 */
export async function pacedSends<T>(
  rate: number,
  seconds: number,
  send: (dueAt: number) => Promise<T>,
): Promise<T[]> {
  const pending: Promise<T>[] = [];
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.floor(((performance.now() - start) / 1000) * rate);
      while (pending.length < due) pending.push(send(start + ((pending.length + 1) * 1000) / rate));
      if (performance.now() - start >= seconds * 1000) {
        clearInterval(tick);
        resolve();
      }
    }, 2);
  });
  return Promise.all(pending);
}

/** One group message at a time from a random member, timed until every one of the sockets has it; sorted. */
export async function groupFanOut(
  sockets: ClientSocket[],
  groupId: number,
  sends: number,
  refused: () => void,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < sends; i += 1) {
    const text = randomBytes(150).toString("base64");
    const start = performance.now();
    const all = Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            const listener = (message: Message) => {
              if (message.text !== text) return;
              socket.off("message:new", listener);
              resolve();
            };
            socket.on("message:new", listener);
          }),
      ),
    );
    const sender = sockets[Math.floor(Math.random() * sockets.length)] as ClientSocket;
    sender.emit("message:send", { chatId: groupId, text }, (ack: AckRecord) => {
      if (ack.error) refused();
    });
    await all;
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

export async function runBenchmark(): Promise<BenchmarkFigure[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "zentoli-bench-"));
  const seeded = await seed(dataDir);
  const { origin, child } = await startServer(
    { DATA_DIR: dataDir },
    { imports: ["./bench/loopDelayProbe.ts"], onOutput: noteLoopDelays },
  );
  const sockets = await connectAll(seeded.tokens, () => origin);

  // A message is known by its sealed text; the time it was emitted waits for its arrival at the receiver.
  const sentAt = new Map<string, { at: number; receiver: number }>();
  const latencies: number[] = [];
  sockets.forEach((socket, index) => {
    socket.on("message:new", (message: Message) => {
      const sent = sentAt.get(message.text);
      if (!sent || sent.receiver !== index) return;
      latencies.push(performance.now() - sent.at);
      sentAt.delete(message.text);
    });
  });

  let failures = 0;
  function sendOne(): Promise<void> {
    const chat = seeded.chatMembers[Math.floor(Math.random() * seeded.chatMembers.length)];
    if (!chat) return Promise.resolve();
    const [from, to] = Math.random() < 0.5 ? chat.members : [chat.members[1], chat.members[0]];
    const sender = sockets[from] as ClientSocket;
    const text = randomBytes(150).toString("base64");
    sentAt.set(text, { at: performance.now(), receiver: to });
    return new Promise((resolve) => {
      sender.emit("message:send", { chatId: chat.chatId, text }, (ack: AckRecord) => {
        if (ack.error) failures += 1;
        resolve();
      });
    });
  }

  // Throughput: a fixed number of sends in flight, each replaced as soon as it is acknowledged.
  let acknowledged = 0;
  const throughputEnd = performance.now() + throughputSeconds * 1000;
  async function lane(): Promise<void> {
    while (performance.now() < throughputEnd) {
      await sendOne();
      acknowledged += 1;
    }
  }
  const throughputStart = performance.now();
  await Promise.all(Array.from({ length: throughputWindow }, lane));
  const sustained = acknowledged / ((performance.now() - throughputStart) / 1000);

  // Latency: sends at a steady 2,000 per second, spread over the sockets.
  await new Promise((resolve) => setTimeout(resolve, 500));
  latencies.length = 0;
  sentAt.clear();
  const emitted = (await pacedSends(targetRate, latencySeconds, sendOne)).length;
  await new Promise((resolve) => setTimeout(resolve, 300));
  const offeredRate = emitted / latencySeconds;
  const lost = sentAt.size;
  latencies.sort((a, b) => a - b);

  // Overload: sends offered at twice the sustained rate, open loop. Each must be answered within a second,
  // acknowledged or refused as busy, and the server's event loop must not stall.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const answers: number[] = [];
  let busy = 0;
  let unanswered = 0;
  const overloadRate = 2 * sustained;
  const overloadStart = performance.now();
  const overloadSends: Promise<void>[] = [];
  let offered = 0;
  function offerOne(): Promise<void> {
    const chat = seeded.chatMembers[Math.floor(Math.random() * seeded.chatMembers.length)];
    if (!chat) return Promise.resolve();
    const sender = sockets[chat.members[Math.random() < 0.5 ? 0 : 1]] as ClientSocket;
    const at = performance.now();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        unanswered += 1;
        resolve();
      }, 5_000);
      sender.emit(
        "message:send",
        { chatId: chat.chatId, text: randomBytes(150).toString("base64") },
        (ack) => {
          clearTimeout(timer);
          answers.push(performance.now() - at);
          if (ack.error === busyRefusal) busy += 1;
          resolve();
        },
      );
    });
  }
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.floor(((performance.now() - overloadStart) / 1000) * overloadRate);
      while (offered < due) {
        overloadSends.push(offerOne());
        offered += 1;
      }
      if (performance.now() - overloadStart >= overloadSeconds * 1000) {
        clearInterval(tick);
        resolve();
      }
    }, 5);
  });
  await Promise.all(overloadSends);
  await new Promise((resolve) => setTimeout(resolve, 600));
  const overloadEnd = performance.now();
  const stall = Math.max(
    0,
    ...loopDelays.filter((report) => report.at >= overloadStart && report.at <= overloadEnd).map((r) => r.ms),
  );
  answers.sort((a, b) => a - b);
  const late = answers.filter((ms) => ms > 1000).length + unanswered;

  // Group fan-out: one send at a time, from a random member, timed until every one of the 200 has it.
  let groupFailures = 0;
  const fanOut = await groupFanOut(sockets.slice(0, groupSize), seeded.groupId, groupSends, () => {
    groupFailures += 1;
  });

  // A join changes the member list: every member gets the whole chat record again.
  const joins: number[] = [];
  for (let i = 0; i < groupJoins; i += 1) {
    const members = joinGroupStart + i + 1;
    const listening = [
      ...sockets.slice(0, joinGroupStart),
      ...sockets.slice(firstJoiner, firstJoiner + i + 1),
    ];
    const start = performance.now();
    const heard = Promise.all(
      listening.map(
        (socket) =>
          new Promise<void>((resolve) => {
            const listener = (chat: { id: number; members: unknown[] }) => {
              if (chat.id !== seeded.joinGroupId || chat.members.length !== members) return;
              socket.off("chat:new", listener as never);
              resolve();
            };
            socket.on("chat:new", listener as never);
          }),
      ),
    );
    const joined = await fetch(`${origin}/api/invite/${seeded.invite}/join`, {
      method: "POST",
      headers: { Authorization: `Bearer ${seeded.tokens[firstJoiner + i]}` },
    });
    if (!joined.ok) groupFailures += 1;
    await heard;
    joins.push(performance.now() - start);
  }
  joins.sort((a, b) => a - b);

  for (const socket of sockets) socket.disconnect();
  await stopServer(child);
  rmSync(dataDir, { recursive: true, force: true });

  return [
    {
      name: "sustained acknowledged sends",
      value: sustained,
      unit: "/s",
      note: `target ≥ ${targetRate}/s; ${throughputWindow} in flight over ${accounts} sockets, ${chats} chats`,
    },
    { name: "time per acknowledged send", value: 1e6 / sustained, unit: "µs", atMost: 1e6 / targetRate },
    {
      name: "send → message:new p50",
      value: percentile(latencies, 50),
      unit: "ms",
      note: `at ${offeredRate.toFixed(0)}/s`,
    },
    { name: "send → message:new p99", value: percentile(latencies, 99), unit: "ms", atMost: 50 },
    { name: "refused or lost sends", value: failures + lost, unit: "", atMost: 0 },
    {
      name: "at 2× sustained: longest event-loop stall in the server",
      value: stall,
      unit: "ms",
      atMost: 100,
      note: `${Math.round(overloadRate)}/s offered for ${overloadSeconds} s, measured inside the server process`,
    },
    { name: "at 2× sustained: answer p99", value: percentile(answers, 99), unit: "ms", atMost: 1000 },
    {
      name: "at 2× sustained: sends not answered within 1 s",
      value: late,
      unit: "",
      atMost: 0,
      note: `${offered} offered, ${busy} refused as busy`,
    },
    {
      name: "at 2× sustained: acknowledged sends",
      value: (answers.length - busy) / overloadSeconds,
      unit: "/s",
      note: "stored while shedding the rest",
    },
    {
      name: `group send → all ${groupSize} have message:new p50`,
      value: percentile(fanOut, 50),
      unit: "ms",
      note: `${groupSends} sends, one at a time`,
    },
    {
      name: `group send → all ${groupSize} have message:new p99`,
      value: percentile(fanOut, 99),
      unit: "ms",
      atMost: 50,
    },
    {
      name: `group join → all members have chat:new p50`,
      value: percentile(joins, 50),
      unit: "ms",
      note: `${groupJoins} joins, the group growing from ${joinGroupStart} to ${joinGroupStart + groupJoins}`,
    },
    { name: "group join → all members have chat:new max", value: joins.at(-1) ?? Number.NaN, unit: "ms" },
    { name: "refused group sends or joins", value: groupFailures, unit: "", atMost: 0 },
  ];
}
