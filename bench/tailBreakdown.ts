// Where the slowest sends of a paced run of the cluster benchmark waited: each slow send's parts (due → emitted by
// the load process, emitted → acknowledged, emitted → heard) and what was going on at the same time in the
// servers (loop stalls, GC, slow pool checkouts, queries and Redis commands) and in the load processes (their own
// loop stalls). Printed to stderr beside the figures; it measures, it decides nothing.
import type { Receipt, SendTimes } from "./clusterLoad";
import { percentile } from "./serverProcess";

/** Something that took `ms` and ended at `end` (wall clock, ms), in process `where`. */
export interface TimelineEvent {
  where: string;
  kind: string;
  end: number;
  ms: number;
}

const timelineLine = /^(\S+): timeline (\S+) ([\d.]+) ([\d.]+)$/;

/** A `timeline` line of bench/serverTimeline.ts as the cluster's log shows it (`node-0: timeline …`). */
export function timelineEvent(line: string): TimelineEvent | null {
  const match = timelineLine.exec(line);
  if (!match) return null;
  return { where: match[1] as string, kind: match[2] as string, end: Number(match[3]), ms: Number(match[4]) };
}

const fixed = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : "—");

function overlapping(events: TimelineEvent[], from: number, to: number): TimelineEvent[] {
  return events.filter((event) => event.end > from && event.end - event.ms < to);
}

export function printTailBreakdown(
  label: string,
  receipts: Receipt[],
  sends: SendTimes[][],
  events: TimelineEvent[],
): void {
  if (receipts.length === 0) return;
  const latency = (receipt: Receipt) => receipt.received - receipt.due;
  const sorted = receipts.map(latency).sort((a, b) => a - b);
  const p99 = percentile(sorted, 99);
  const slow = receipts.filter((receipt) => latency(receipt) >= p99);
  const from = Math.min(...receipts.map((receipt) => receipt.due));
  const to = Math.max(...receipts.map((receipt) => receipt.received));
  const during = events.filter((event) => event.end >= from && event.end - event.ms <= to);
  const lines = [
    `tail of ${label}: ${receipts.length} heard, p99 ${fixed(p99)} ms, ${slow.length} at or over it`,
  ];

  const part = (name: string, values: number[]) => {
    const ordered = values.filter(Number.isFinite).sort((a, b) => a - b);
    lines.push(
      `  ${name.padEnd(24)} p50 ${fixed(percentile(ordered, 50))}  p90 ${fixed(percentile(ordered, 90))}  max ${fixed(ordered.at(-1) ?? Number.NaN)} ms`,
    );
  };
  const ackOf = (receipt: Receipt) => sends[receipt.load]?.[receipt.send]?.acked ?? Number.NaN;
  const parts: [string, (receipt: Receipt) => number][] = [
    ["due → emitted", (receipt) => receipt.emitted - receipt.due],
    ["emitted → acknowledged", (receipt) => ackOf(receipt) - receipt.emitted],
    ["emitted → heard", (receipt) => receipt.received - receipt.emitted],
  ];
  for (const [group, members] of [
    ["slow sends", slow],
    ["all sends", receipts],
  ] as const) {
    lines.push(`  ${group}, their parts:`);
    for (const [name, of] of parts) part(name, members.map(of));
  }

  // The share of slow sends that had each kind of event during their wait, against the share of all sends.
  const kindOf = (event: TimelineEvent) =>
    `${event.where.startsWith("node-") ? "server" : event.where.replace(/-\d+$/, "")} ${event.kind}`;
  const kinds = [...new Set(during.filter((event) => event.kind !== "cpu").map(kindOf))];
  lines.push("  share of sends whose wait overlaps …   slow / all:");
  for (const kind of kinds.sort()) {
    const ofKind = during.filter((event) => kindOf(event) === kind);
    const share = (group: Receipt[]) =>
      group.filter((receipt) => overlapping(ofKind, receipt.due, receipt.received).length > 0).length /
      group.length;
    const lengths = ofKind.map((event) => event.ms).sort((a, b) => a - b);
    lines.push(
      `  ${kind.padEnd(24)} ${(share(slow) * 100).toFixed(0).padStart(3)} % / ${(share(receipts) * 100).toFixed(0).padStart(3)} %   (${ofKind.length} events, p50 ${fixed(percentile(lengths, 50))} max ${fixed(lengths.at(-1) ?? Number.NaN)} ms)`,
    );
  }
  const cpu = during.filter((event) => event.kind === "cpu");
  for (const where of [...new Set(cpu.map((event) => event.where))].sort()) {
    const values = cpu.filter((event) => event.where === where).map((event) => event.ms);
    lines.push(`  ${where} CPU per second: ${values.map((value) => value.toFixed(0)).join(" ")} %`);
  }
  // The worst episode: from the slowest send back to the first 10 ms of due sends that all waited over 20 ms, and
  // what began in the 100 ms before that moment, which is what set the episode off.
  const worst = slow.reduce((a, b) => (latency(b) > latency(a) ? b : a));
  const bucketOf = (at: number) => Math.floor(at / 10);
  const slowestIn = new Map<number, number>();
  for (const receipt of receipts) {
    const bucket = bucketOf(receipt.due);
    slowestIn.set(bucket, Math.min(slowestIn.get(bucket) ?? Number.POSITIVE_INFINITY, latency(receipt)));
  }
  let onset = bucketOf(worst.due);
  while ((slowestIn.get(onset - 1) ?? 0) > 20 || !slowestIn.has(onset - 1)) {
    if (onset * 10 < from) break;
    onset -= 1;
  }
  const onsetAt = onset * 10;
  const before = during
    .filter(
      (event) => event.kind !== "cpu" && event.end > onsetAt - 100 && event.end - event.ms < onsetAt + 10,
    )
    .sort((a, b) => a.end - a.ms - (b.end - b.ms))
    .map(
      (event) =>
        `${event.where} ${event.kind} ${event.ms.toFixed(0)} ms from ${(event.end - event.ms - onsetAt).toFixed(0)}`,
    );
  lines.push(
    `  worst episode: began ${(worst.due - onsetAt).toFixed(0)} ms before its slowest send (${fixed(latency(worst))} ms); in the 100 ms before it:`,
  );
  for (const entry of before.filter((line) => !line.includes("pool-wait")).slice(0, 15))
    lines.push(`    ${entry}`);
  lines.push("  the ten slowest: latency ms, its parts, what overlapped");
  for (const receipt of [...slow].sort((a, b) => latency(b) - latency(a)).slice(0, 10)) {
    const seen = new Map<string, { count: number; longest: number }>();
    for (const event of overlapping(during, receipt.due, receipt.received)) {
      if (event.kind === "cpu") continue;
      const key = `${event.where} ${event.kind}`;
      const entry = seen.get(key) ?? { count: 0, longest: 0 };
      seen.set(key, { count: entry.count + 1, longest: Math.max(entry.longest, event.ms) });
    }
    const overlaps = [...seen].map(([key, { count, longest }]) => `${key} ×${count} ≤${longest.toFixed(0)}`);
    lines.push(
      `  ${fixed(latency(receipt)).padStart(7)}  emit +${fixed(receipt.emitted - receipt.due)} ack +${fixed(ackOf(receipt) - receipt.emitted)} heard +${fixed(receipt.received - receipt.emitted)}  ${overlaps.join(", ") || "nothing"}`,
    );
  }
  console.error(lines.join("\n"));
}
