;; scrypt's ROMix with BlockMix over Salsa20/8, on 128-bit vectors. The caller runs PBKDF2 at both ends and lays
;; each 64-byte block out diagonally: row k holds the words 5i mod 16 for i = 4k .. 4k+3, i.e.
;;   row 0: x0 x5 x10 x15   row 1: x4 x9 x14 x3   row 2: x8 x13 x2 x7   row 3: x12 x1 x6 x11
;; so that each step of a half-round works on a whole row, and a lane shuffle of three rows turns columns into rows.
;;
;; Memory, for one lane of 128·r bytes ("size"): X at 0, Y at size, the table V (N blocks of size) from 2·size.
;; The caller writes the lane into V's first block and reads the result from X.
(module
  (memory (export "memory") 1)

  ;; out = BlockMix(a), or BlockMix(a xor b) when $xor is set; the blocks of the result go even ones first.
  (func $blockMix (param $a i32) (param $b i32) (param $xor i32) (param $out i32) (param $r i32)
    (local $x0 v128) (local $x1 v128) (local $x2 v128) (local $x3 v128)
    (local $y0 v128) (local $y1 v128) (local $y2 v128) (local $y3 v128)
    (local $t v128)
    (local $at i32) (local $end i32) (local $here i32) (local $there i32) (local $swap i32)
    (local $round i32)
    (local.set $end (i32.shl (local.get $r) (i32.const 7)))
    ;; X starts as the last block of the input.
    (local.set $at (i32.sub (local.get $end) (i32.const 64)))
    (local.set $x0 (v128.load offset=0 (i32.add (local.get $a) (local.get $at))))
    (local.set $x1 (v128.load offset=16 (i32.add (local.get $a) (local.get $at))))
    (local.set $x2 (v128.load offset=32 (i32.add (local.get $a) (local.get $at))))
    (local.set $x3 (v128.load offset=48 (i32.add (local.get $a) (local.get $at))))
    (if (local.get $xor)
      (then
        (local.set $x0 (v128.xor (local.get $x0) (v128.load offset=0 (i32.add (local.get $b) (local.get $at)))))
        (local.set $x1 (v128.xor (local.get $x1) (v128.load offset=16 (i32.add (local.get $b) (local.get $at)))))
        (local.set $x2 (v128.xor (local.get $x2) (v128.load offset=32 (i32.add (local.get $b) (local.get $at)))))
        (local.set $x3 (v128.xor (local.get $x3) (v128.load offset=48 (i32.add (local.get $b) (local.get $at)))))))
    ;; Even blocks go to the first half of out, odd ones to the second: the two places take turns.
    (local.set $here (local.get $out))
    (local.set $there (i32.add (local.get $out) (i32.shl (local.get $r) (i32.const 6))))
    (local.set $at (i32.const 0))
    (loop $block
      (local.set $x0 (v128.xor (local.get $x0) (v128.load offset=0 (i32.add (local.get $a) (local.get $at)))))
      (local.set $x1 (v128.xor (local.get $x1) (v128.load offset=16 (i32.add (local.get $a) (local.get $at)))))
      (local.set $x2 (v128.xor (local.get $x2) (v128.load offset=32 (i32.add (local.get $a) (local.get $at)))))
      (local.set $x3 (v128.xor (local.get $x3) (v128.load offset=48 (i32.add (local.get $a) (local.get $at)))))
      (if (local.get $xor)
        (then
          (local.set $x0 (v128.xor (local.get $x0) (v128.load offset=0 (i32.add (local.get $b) (local.get $at)))))
          (local.set $x1 (v128.xor (local.get $x1) (v128.load offset=16 (i32.add (local.get $b) (local.get $at)))))
          (local.set $x2 (v128.xor (local.get $x2) (v128.load offset=32 (i32.add (local.get $b) (local.get $at)))))
          (local.set $x3 (v128.xor (local.get $x3) (v128.load offset=48 (i32.add (local.get $b) (local.get $at)))))))
      ;; Salsa20/8: four double rounds on a copy, then the copy added to X.
      (local.set $y0 (local.get $x0))
      (local.set $y1 (local.get $x1))
      (local.set $y2 (local.get $x2))
      (local.set $y3 (local.get $x3))
      (local.set $round (i32.const 4))
      (loop $double
        ;; Columns.
        (local.set $t (i32x4.add (local.get $y0) (local.get $y3)))
        (local.set $y1 (v128.xor (local.get $y1)
          (v128.xor (i32x4.shl (local.get $t) (i32.const 7)) (i32x4.shr_u (local.get $t) (i32.const 25)))))
        (local.set $t (i32x4.add (local.get $y1) (local.get $y0)))
        (local.set $y2 (v128.xor (local.get $y2)
          (v128.xor (i32x4.shl (local.get $t) (i32.const 9)) (i32x4.shr_u (local.get $t) (i32.const 23)))))
        (local.set $t (i32x4.add (local.get $y2) (local.get $y1)))
        (local.set $y3 (v128.xor (local.get $y3)
          (v128.xor (i32x4.shl (local.get $t) (i32.const 13)) (i32x4.shr_u (local.get $t) (i32.const 19)))))
        (local.set $t (i32x4.add (local.get $y3) (local.get $y2)))
        (local.set $y0 (v128.xor (local.get $y0)
          (v128.xor (i32x4.shl (local.get $t) (i32.const 18)) (i32x4.shr_u (local.get $t) (i32.const 14)))))
        ;; Rows 1 to 3 turn by one, two and three lanes: the rows of the state now line up.
        (local.set $y1 (i8x16.shuffle 12 13 14 15 0 1 2 3 4 5 6 7 8 9 10 11 (local.get $y1) (local.get $y1)))
        (local.set $y2 (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $y2) (local.get $y2)))
        (local.set $y3 (i8x16.shuffle 4 5 6 7 8 9 10 11 12 13 14 15 0 1 2 3 (local.get $y3) (local.get $y3)))
        ;; Rows.
        (local.set $t (i32x4.add (local.get $y0) (local.get $y1)))
        (local.set $y3 (v128.xor (local.get $y3)
          (v128.xor (i32x4.shl (local.get $t) (i32.const 7)) (i32x4.shr_u (local.get $t) (i32.const 25)))))
        (local.set $t (i32x4.add (local.get $y3) (local.get $y0)))
        (local.set $y2 (v128.xor (local.get $y2)
          (v128.xor (i32x4.shl (local.get $t) (i32.const 9)) (i32x4.shr_u (local.get $t) (i32.const 23)))))
        (local.set $t (i32x4.add (local.get $y2) (local.get $y3)))
        (local.set $y1 (v128.xor (local.get $y1)
          (v128.xor (i32x4.shl (local.get $t) (i32.const 13)) (i32x4.shr_u (local.get $t) (i32.const 19)))))
        (local.set $t (i32x4.add (local.get $y1) (local.get $y2)))
        (local.set $y0 (v128.xor (local.get $y0)
          (v128.xor (i32x4.shl (local.get $t) (i32.const 18)) (i32x4.shr_u (local.get $t) (i32.const 14)))))
        ;; And back.
        (local.set $y1 (i8x16.shuffle 4 5 6 7 8 9 10 11 12 13 14 15 0 1 2 3 (local.get $y1) (local.get $y1)))
        (local.set $y2 (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $y2) (local.get $y2)))
        (local.set $y3 (i8x16.shuffle 12 13 14 15 0 1 2 3 4 5 6 7 8 9 10 11 (local.get $y3) (local.get $y3)))
        (local.set $round (i32.sub (local.get $round) (i32.const 1)))
        (br_if $double (local.get $round)))
      (local.set $x0 (i32x4.add (local.get $x0) (local.get $y0)))
      (local.set $x1 (i32x4.add (local.get $x1) (local.get $y1)))
      (local.set $x2 (i32x4.add (local.get $x2) (local.get $y2)))
      (local.set $x3 (i32x4.add (local.get $x3) (local.get $y3)))
      (v128.store offset=0 (local.get $here) (local.get $x0))
      (v128.store offset=16 (local.get $here) (local.get $x1))
      (v128.store offset=32 (local.get $here) (local.get $x2))
      (v128.store offset=48 (local.get $here) (local.get $x3))
      (local.set $swap (i32.add (local.get $here) (i32.const 64)))
      (local.set $here (local.get $there))
      (local.set $there (local.get $swap))
      (local.set $at (i32.add (local.get $at) (i32.const 64)))
      (br_if $block (i32.lt_u (local.get $at) (local.get $end)))))

  ;; ROMix on the lane in V's first block, N a power of two of at least 2; the result is left in X.
  (func (export "romix") (param $r i32) (param $n i32)
    (local $size i32) (local $x i32) (local $y i32) (local $v i32) (local $at i32) (local $last i32)
    (local $mask i32) (local $i i32)
    (local.set $size (i32.shl (local.get $r) (i32.const 7)))
    (local.set $x (i32.const 0))
    (local.set $y (local.get $size))
    (local.set $v (i32.shl (local.get $size) (i32.const 1)))
    ;; V[i+1] = BlockMix(V[i]), written in place so that no block is copied; X = BlockMix(V[N-1]).
    (local.set $at (local.get $v))
    (local.set $last (i32.add (local.get $v) (i32.mul (local.get $size) (i32.sub (local.get $n) (i32.const 1)))))
    (block $filled
      (loop $fill
        (br_if $filled (i32.ge_u (local.get $at) (local.get $last)))
        (call $blockMix (local.get $at) (i32.const 0) (i32.const 0)
          (i32.add (local.get $at) (local.get $size)) (local.get $r))
        (local.set $at (i32.add (local.get $at) (local.get $size)))
        (br $fill)))
    (call $blockMix (local.get $last) (i32.const 0) (i32.const 0) (local.get $x) (local.get $r))
    ;; N times X = BlockMix(X xor V[j]), j from X's last block; X and Y take turns, two steps a pass.
    (local.set $mask (i32.sub (local.get $n) (i32.const 1)))
    (local.set $i (i32.shr_u (local.get $n) (i32.const 1)))
    (loop $mix
      (call $blockMix (local.get $x)
        (i32.add (local.get $v) (i32.mul (local.get $size)
          (i32.and (i32.load (i32.sub (i32.add (local.get $x) (local.get $size)) (i32.const 64))) (local.get $mask))))
        (i32.const 1) (local.get $y) (local.get $r))
      (call $blockMix (local.get $y)
        (i32.add (local.get $v) (i32.mul (local.get $size)
          (i32.and (i32.load (i32.sub (i32.add (local.get $y) (local.get $size)) (i32.const 64))) (local.get $mask))))
        (i32.const 1) (local.get $x) (local.get $r))
      (local.set $i (i32.sub (local.get $i) (i32.const 1)))
      (br_if $mix (local.get $i)))))
