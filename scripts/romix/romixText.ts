// Writes the WebAssembly text of scrypt's memory-hard loop (ROMix with BlockMix over Salsa20/8), vectorised with
// 128-bit SIMD. Generated rather than hand-written because the Salsa20/8 core is unrolled into each of its four
// call sites; `scripts/build-romix.ts` compiles the text into the module the client loads.
//
// Layout: every 64-byte Salsa block is held with its sixteen words in diagonal order
//   a = (x0, x5, x10, x15)   b = (x4, x9, x14, x3)   c = (x8, x13, x2, x7)   d = (x12, x1, x6, x11)
// so that each quarter-round step works on four columns (or rows) at once. The caller puts blocks into that order
// and back (src/crypto/romix.ts). Word x0 stays first, so Integerify reads the first word of the last block as usual.

const get = (name: string) => `(local.get $${name})`;

// target ^= rotl(x + y, bits), one lane per column.
function step(target: string, x: string, y: string, bits: number): string {
  return [
    `(local.set $t (i32x4.add ${get(x)} ${get(y)}))`,
    `(local.set $${target} (v128.xor ${get(target)}`,
    `  (v128.or (i32x4.shl ${get("t")} (i32.const ${bits})) (i32x4.shr_u ${get("t")} (i32.const ${32 - bits})))))`,
  ].join("\n");
}

// The four steps of a column round on (a, b, c, d); the row round is the same with b and d in each other's place.
function halfRound(a: string, b: string, c: string, d: string): string {
  return [step(b, a, d, 7), step(c, b, a, 9), step(d, c, b, 13), step(a, d, c, 18)].join("\n");
}

// Moves the words of a vector so that lane k takes lane lanes[k].
function turn(name: string, lanes: readonly number[]): string {
  const bytes = lanes.flatMap((lane) => [0, 1, 2, 3].map((byte) => lane * 4 + byte)).join(" ");
  return `(local.set $${name} (i8x16.shuffle ${bytes} ${get(name)} ${get(name)}))`;
}

function doubleRound(): string {
  return [
    halfRound("a", "b", "c", "d"),
    // From columns to rows: d becomes (x1, x6, x11, x12), b (x3, x4, x9, x14), c (x2, x7, x8, x13).
    turn("d", [1, 2, 3, 0]),
    turn("b", [3, 0, 1, 2]),
    turn("c", [2, 3, 0, 1]),
    halfRound("a", "d", "c", "b"),
    turn("d", [3, 0, 1, 2]),
    turn("b", [1, 2, 3, 0]),
    turn("c", [2, 3, 0, 1]),
  ].join("\n");
}

const lanesOf = ["a", "b", "c", "d"] as const;

// (a, b, c, d) ^= the block at each address, XOR-ed together.
function mixIn(addresses: string[]): string {
  return lanesOf
    .map((lane, index) => {
      const loads = addresses.map((address) => `(v128.load offset=${index * 16} ${address})`);
      const input = loads.reduce((sum, load) => `(v128.xor ${sum} ${load})`);
      return `(local.set $${lane} (v128.xor ${get(lane)} ${input}))`;
    })
    .join("\n");
}

// (a, b, c, d) = Salsa20/8(a, b, c, d), then stored at the address.
function salsaInto(address: string): string {
  return [
    ...lanesOf.map((lane) => `(local.set $${lane}0 ${get(lane)})`),
    doubleRound(),
    doubleRound(),
    doubleRound(),
    doubleRound(),
    ...lanesOf.map((lane) => `(local.set $${lane} (i32x4.add ${get(lane)} ${get(`${lane}0`)}))`),
    ...lanesOf.map((lane, index) => `(v128.store offset=${index * 16} ${address} ${get(lane)})`),
  ].join("\n");
}

// One BlockMix from the XOR of the blocks at `sources` (each 128 × r bytes) into $out. Even-numbered Salsa blocks go
// to the first half of the output, odd-numbered ones to the second.
function blockMix(sources: string[]): string {
  const last = (source: string) => `(i32.add ${source} (local.get $lastBlock))`;
  return [
    ...lanesOf.map((lane) => `(local.set $${lane} (v128.const i64x2 0 0))`),
    mixIn(sources.map(last)),
    "(local.set $at (i32.const 0))",
    "(local.set $evenOut (local.get $out))",
    "(local.set $oddOut (i32.add (local.get $out) (local.get $halfBlock)))",
    "(loop $blocks",
    mixIn(sources.map((source) => `(i32.add ${source} (local.get $at))`)),
    salsaInto("(local.get $evenOut)"),
    mixIn(sources.map((source) => `(i32.add ${source} (i32.add (local.get $at) (i32.const 64)))`)),
    salsaInto("(local.get $oddOut)"),
    "(local.set $at (i32.add (local.get $at) (i32.const 128)))",
    "(local.set $evenOut (i32.add (local.get $evenOut) (i32.const 64)))",
    "(local.set $oddOut (i32.add (local.get $oddOut) (i32.const 64)))",
    "(br_if $blocks (i32.lt_u (local.get $at) (local.get $blockBytes))))",
  ].join("\n");
}

const mixLocals = [
  "(local $a v128) (local $b v128) (local $c v128) (local $d v128) (local $t v128)",
  "(local $a0 v128) (local $b0 v128) (local $c0 v128) (local $d0 v128)",
  "(local $blockBytes i32) (local $halfBlock i32) (local $lastBlock i32)",
  "(local $at i32) (local $out i32) (local $evenOut i32) (local $oddOut i32)",
].join("\n");

const blockSizes = [
  "(local.set $blockBytes (i32.shl (local.get $r) (i32.const 7)))",
  "(local.set $halfBlock (i32.shl (local.get $r) (i32.const 6)))",
  "(local.set $lastBlock (i32.sub (local.get $blockBytes) (i32.const 64)))",
].join("\n");

export function romixText(): string {
  return `(module
(memory (export "memory") 1)

;; The first pass: table[i + 1] = BlockMix(table[i]) for \`count\` entries from \`from\`. Called in slices so that the
;; engine can move the later slices to its optimised code.
(func (export "fillTable") (param $table i32) (param $r i32) (param $from i32) (param $count i32)
${mixLocals}
(local $in i32) (local $end i32)
${blockSizes}
(local.set $in (i32.add (local.get $table) (i32.mul (local.get $from) (local.get $blockBytes))))
(local.set $end (i32.add (local.get $in) (i32.mul (local.get $count) (local.get $blockBytes))))
(block $done
(br_if $done (i32.ge_u (local.get $in) (local.get $end)))
(loop $entries
(local.set $out (i32.add (local.get $in) (local.get $blockBytes)))
${blockMix(["(local.get $in)"])}
(local.set $in (i32.add (local.get $in) (local.get $blockBytes)))
(br_if $entries (i32.lt_u (local.get $in) (local.get $end)))))
)

;; The second pass, \`count\` times: x = BlockMix(x ^ table[Integerify(x) mod n]), going back and forth between the
;; buffers x and y. Answers where x ended up.
(func (export "mixTable") (param $x i32) (param $y i32) (param $table i32) (param $r i32) (param $n i32)
  (param $count i32) (result i32)
${mixLocals}
(local $entry i32) (local $swap i32)
${blockSizes}
(block $done
(br_if $done (i32.eqz (local.get $count)))
(loop $rounds
(local.set $entry (i32.add (local.get $table) (i32.mul (local.get $blockBytes)
  (i32.and (i32.load (i32.add (local.get $x) (local.get $lastBlock))) (i32.sub (local.get $n) (i32.const 1))))))
(local.set $out (local.get $y))
${blockMix(["(local.get $x)", "(local.get $entry)"])}
(local.set $swap (local.get $x))
(local.set $x (local.get $y))
(local.set $y (local.get $swap))
(local.set $count (i32.sub (local.get $count) (i32.const 1)))
(br_if $rounds (local.get $count))))
(local.get $x)
)
)
`;
}
