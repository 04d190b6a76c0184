// The text of the derivation's WebAssembly core: scrypt's ROMix with BlockMix over Salsa20/8. PBKDF2 at both ends
// stays with the caller. Salsa20/8 is written out in full, four double rounds of straight-line code on sixteen
// locals, because its steps form one chain from the first block to the last: what counts is that the four
// quarter-rounds of each half-round can run side by side (as a loop over one double round it measured half as fast
// in Chromium). On 128-bit vectors (a quarter-round per lane) every step costs a shift, a shift, an or and a xor
// after the add, where a scalar step is an add, a rotate and a xor. The vector form measured 1.15–1.25× slower in
// Chromium's worker and twice as slow in Node.
//
// Memory, for one lane of 128·r bytes ("size"): X at 0, Y at size, the table V (N blocks of size) from 2·size. The
// caller writes the lane into V's first block and reads the result from X.

const words = Array.from({ length: 16 }, (_, i) => i);
const columns = [
  [0, 4, 8, 12],
  [5, 9, 13, 1],
  [10, 14, 2, 6],
  [15, 3, 7, 11],
];
const rows = [
  [0, 1, 2, 3],
  [5, 6, 7, 4],
  [10, 11, 8, 9],
  [15, 12, 13, 14],
];
// A quarter-round's steps, as places in its quarter: word `to` ^= (word `a` + word `b`) <<< `by`.
const steps = [
  { to: 1, a: 0, b: 3, by: 7 },
  { to: 2, a: 1, b: 0, by: 9 },
  { to: 3, a: 2, b: 1, by: 13 },
  { to: 0, a: 3, b: 2, by: 18 },
];

// The four quarters' steps interleaved, so that the text already lists independent work side by side.
function halfRound(quarters: number[][]): string[] {
  return steps.flatMap(({ to, a, b, by }) =>
    quarters.map((q) => {
      const [t, x, y] = [q[to], q[a], q[b]];
      return `(local.set $y${t} (i32.xor (local.get $y${t}) (i32.rotl (i32.add (local.get $y${x}) (local.get $y${y})) (i32.const ${by}))))`;
    }),
  );
}

const salsa8 = [
  ...words.map((i) => `(local.set $y${i} (local.get $x${i}))`),
  ...[0, 1, 2, 3].flatMap(() => [...halfRound(columns), ...halfRound(rows)]),
  ...words.map((i) => `(local.set $x${i} (i32.add (local.get $x${i}) (local.get $y${i})))`),
];

const xorWords = (from: string) =>
  words.map(
    (i) => `(local.set $x${i} (i32.xor (local.get $x${i}) (i32.load offset=${4 * i} (local.get ${from}))))`,
  );

// The table's block is far away in memory and needed block by block as the mix goes on. Reading a word of each
// 64 bytes first puts all of its lines on the way at once, instead of one miss after the other.
const touchTable = `(local.set $line (i32.shl (local.get $r) (i32.const 7)))
    (loop $touch
      (local.set $line (i32.sub (local.get $line) (i32.const 64)))
      (drop (i32.load (i32.add (local.get $table) (local.get $line))))
      (br_if $touch (local.get $line)))`;

// out = BlockMix(in), or BlockMix(in xor the table's block at $table) for the second loop; the result's even blocks
// go first, its odd ones after them.
function blockMix(name: string, withTable: boolean): string {
  const sources = withTable ? ["$in", "$table"] : ["$in"];
  return `
  (func ${name} (param $in i32) ${withTable ? "(param $table i32) " : ""}(param $out i32) (param $r i32)
    ${words.map((i) => `(local $x${i} i32)`).join(" ")}
    ${words.map((i) => `(local $y${i} i32)`).join(" ")}
    (local $end i32) (local $here i32) (local $there i32) (local $swap i32) (local $line i32)
    (local.set $end (i32.add (local.get $in) (i32.shl (local.get $r) (i32.const 7))))
    ${withTable ? touchTable : ""}
    ;; X starts as the last block.
    ${sources.map((s) => `(local.set ${s} (i32.add (local.get ${s}) (i32.sub (i32.shl (local.get $r) (i32.const 7)) (i32.const 64))))`).join("\n    ")}
    ${words.map((i) => `(local.set $x${i} (i32.load offset=${4 * i} (local.get $in)))`).join("\n    ")}
    ${withTable ? xorWords("$table").join("\n    ") : ""}
    ${sources.map((s) => `(local.set ${s} (i32.sub (local.get ${s}) (i32.sub (i32.shl (local.get $r) (i32.const 7)) (i32.const 64))))`).join("\n    ")}
    ;; Even blocks go to the first half of out, odd ones to the second: the two places take turns.
    (local.set $here (local.get $out))
    (local.set $there (i32.add (local.get $out) (i32.shl (local.get $r) (i32.const 6))))
    (loop $block
      ${sources.flatMap(xorWords).join("\n      ")}
      ${salsa8.join("\n      ")}
      ${words.map((i) => `(i32.store offset=${4 * i} (local.get $here) (local.get $x${i}))`).join("\n      ")}
      (local.set $swap (i32.add (local.get $here) (i32.const 64)))
      (local.set $here (local.get $there))
      (local.set $there (local.get $swap))
      ${sources.map((s) => `(local.set ${s} (i32.add (local.get ${s}) (i32.const 64)))`).join("\n      ")}
      (br_if $block (i32.lt_u (local.get $in) (local.get $end)))))`;
}

const romix = `
  ;; ROMix on the lane in V's first block, N a power of two of at least 2; the result is left in X.
  (func (export "romix") (param $r i32) (param $n i32)
    (local $size i32) (local $x i32) (local $y i32) (local $v i32) (local $at i32) (local $last i32)
    (local $mask i32) (local $i i32)
    (local.set $size (i32.shl (local.get $r) (i32.const 7)))
    (local.set $x (i32.const 0))
    (local.set $y (local.get $size))
    (local.set $v (i32.shl (local.get $size) (i32.const 1)))
    ;; V[i+1] = BlockMix(V[i]), written in place so that no block is copied; then X = BlockMix(V[N-1]).
    (local.set $at (local.get $v))
    (local.set $last (i32.add (local.get $v) (i32.mul (local.get $size) (i32.sub (local.get $n) (i32.const 1)))))
    (block $filled
      (loop $fill
        (br_if $filled (i32.ge_u (local.get $at) (local.get $last)))
        (call $mix (local.get $at) (i32.add (local.get $at) (local.get $size)) (local.get $r))
        (local.set $at (i32.add (local.get $at) (local.get $size)))
        (br $fill)))
    (call $mix (local.get $last) (local.get $x) (local.get $r))
    ;; N times X = BlockMix(X xor V[j]), j from the first word of X's last block; X and Y take turns, two steps a
    ;; pass.
    (local.set $mask (i32.sub (local.get $n) (i32.const 1)))
    (local.set $i (i32.shr_u (local.get $n) (i32.const 1)))
    (loop $mix
      (call $mixWithTable (local.get $x)
        (i32.add (local.get $v) (i32.mul (local.get $size)
          (i32.and (i32.load (i32.sub (i32.add (local.get $x) (local.get $size)) (i32.const 64))) (local.get $mask))))
        (local.get $y) (local.get $r))
      (call $mixWithTable (local.get $y)
        (i32.add (local.get $v) (i32.mul (local.get $size)
          (i32.and (i32.load (i32.sub (i32.add (local.get $y) (local.get $size)) (i32.const 64))) (local.get $mask))))
        (local.get $x) (local.get $r))
      (local.set $i (i32.sub (local.get $i) (i32.const 1)))
      (br_if $mix (local.get $i))))`;

export function scryptCoreText(): string {
  return `(module
  (memory (export "memory") 1)
${blockMix("$mix", false)}
${blockMix("$mixWithTable", true)}
${romix})
`;
}
