;; The solver's terminal payoffs, over arrays that the solver lays out in this module's memory.
;; Each kernel does the same arithmetic in the same order as the plain loops it stands for, so that
;; results do not depend on which one ran. Rebuild kernels.wasm after an edit: npm run kernels -w server
;;
;; A showdown descriptor (i32 words, per board and walking player p; o is the other):
;;   0 o's hands in strength order (u16)   4 o's count
;;   8 o's hands by card (u16)            12 their count (2 per hand)
;;  16 where each card's run starts in it (u16, 55 entries)
;;  20 lo  24 hi  28 lo1  32 hi1  36 lo2  40 hi2: p's bounds among o's hands (u16)
;;  44 p's first cards (u8)  48 p's second cards (u8)  52 p's count
;; A fold descriptor (per walking player):
;;   0 o's count  4 o's hands by card (u16)  8 where each card's run starts (u16, 55 entries)
;;  12 p's count 16 p's first cards (u8) 20 p's second cards (u8) 24 o's hand with p's two cards, or -1 (i32)
(module
  (import "env" "memory" (memory 1))
  ;; scratch: running totals in strength order and by card, and per card (54 slots) ends and totals
  (global $P (mut i32) (i32.const 0))
  (global $Q (mut i32) (i32.const 0))
  (global $ends (mut i32) (i32.const 0))
  (global $cs (mut i32) (i32.const 0))

  (func (export "setup") (param $P i32) (param $Q i32) (param $ends i32) (param $cs i32)
    (global.set $P (local.get $P))
    (global.set $Q (local.get $Q))
    (global.set $ends (local.get $ends))
    (global.set $cs (local.get $cs)))

  ;; Values of walker p's hands at a showdown against reach R (f64 per o hand), times pay, into out
  ;; (or added to it). Leaves o's reach per card in cs; returns o's total reach.
  (func (export "showdown") (param $d i32) (param $R i32) (param $out i32) (param $pay f64) (param $add i32) (result f64)
    (local $i i32) (local $e i32) (local $q i32) (local $acc f64) (local $all f64) (local $v f64)
    (local $P i32) (local $Q i32) (local $ends i32) (local $cs i32) (local $st i32) (local $c i32)
    (local $lo i32) (local $hi i32) (local $lo1 i32) (local $hi1 i32) (local $lo2 i32) (local $hi2 i32)
    (local $c1 i32) (local $c2 i32) (local $np i32) (local $h i32) (local $h2 i32) (local $o i32)
    (local.set $P (global.get $P))
    (local.set $Q (global.get $Q))
    (local.set $ends (global.get $ends))
    (local.set $cs (global.get $cs))
    ;; P[j + 1] = reach of o's j + 1 weakest hands
    (f64.store (local.get $P) (f64.const 0))
    (local.set $i (i32.load offset=0 (local.get $d)))
    (local.set $e (i32.add (local.get $i) (i32.shl (i32.load offset=4 (local.get $d)) (i32.const 1))))
    (local.set $q (local.get $P))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $e)))
      (local.set $acc (f64.add (local.get $acc)
        (f64.load (i32.add (local.get $R) (i32.shl (i32.load16_u (local.get $i)) (i32.const 3))))))
      (local.set $q (i32.add (local.get $q) (i32.const 8)))
      (f64.store (local.get $q) (local.get $acc))
      (local.set $i (i32.add (local.get $i) (i32.const 2)))
      (br $next)))
    (local.set $all (local.get $acc))
    ;; Q: the same over o's hands by card
    (f64.store (local.get $Q) (f64.const 0))
    (local.set $acc (f64.const 0))
    (local.set $i (i32.load offset=8 (local.get $d)))
    (local.set $e (i32.add (local.get $i) (i32.shl (i32.load offset=12 (local.get $d)) (i32.const 1))))
    (local.set $q (local.get $Q))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $e)))
      (local.set $acc (f64.add (local.get $acc)
        (f64.load (i32.add (local.get $R) (i32.shl (i32.load16_u (local.get $i)) (i32.const 3))))))
      (local.set $q (i32.add (local.get $q) (i32.const 8)))
      (f64.store (local.get $q) (local.get $acc))
      (local.set $i (i32.add (local.get $i) (i32.const 2)))
      (br $next)))
    ;; per card: ends = Q at its run's start + at its end, cs = their difference
    (local.set $st (i32.load offset=16 (local.get $d)))
    (local.set $c (i32.const 0))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $c) (i32.const 54)))
      (local.set $acc (f64.load (i32.add (local.get $Q) (i32.shl (i32.load16_u offset=2 (local.get $st)) (i32.const 3)))))
      (local.set $v (f64.load (i32.add (local.get $Q) (i32.shl (i32.load16_u (local.get $st)) (i32.const 3)))))
      (f64.store (i32.add (local.get $ends) (i32.shl (local.get $c) (i32.const 3))) (f64.add (local.get $v) (local.get $acc)))
      (f64.store (i32.add (local.get $cs) (i32.shl (local.get $c) (i32.const 3))) (f64.sub (local.get $acc) (local.get $v)))
      (local.set $st (i32.add (local.get $st) (i32.const 2)))
      (local.set $c (i32.add (local.get $c) (i32.const 1)))
      (br $next)))
    ;; per hand of p: P[lo] + P[hi] - all - Q[lo1] - Q[hi1] - Q[lo2] - Q[hi2] + ends[c1] + ends[c2]
    (local.set $lo (i32.load offset=20 (local.get $d)))
    (local.set $hi (i32.load offset=24 (local.get $d)))
    (local.set $lo1 (i32.load offset=28 (local.get $d)))
    (local.set $hi1 (i32.load offset=32 (local.get $d)))
    (local.set $lo2 (i32.load offset=36 (local.get $d)))
    (local.set $hi2 (i32.load offset=40 (local.get $d)))
    (local.set $c1 (i32.load offset=44 (local.get $d)))
    (local.set $c2 (i32.load offset=48 (local.get $d)))
    (local.set $np (i32.load offset=52 (local.get $d)))
    (local.set $o (local.get $out))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $h) (local.get $np)))
      (local.set $h2 (i32.shl (local.get $h) (i32.const 1)))
      (local.set $v
        (f64.add (f64.add (f64.sub (f64.sub (f64.sub (f64.sub (f64.sub
          (f64.add
            (f64.load (i32.add (local.get $P) (i32.shl (i32.load16_u (i32.add (local.get $lo) (local.get $h2))) (i32.const 3))))
            (f64.load (i32.add (local.get $P) (i32.shl (i32.load16_u (i32.add (local.get $hi) (local.get $h2))) (i32.const 3)))))
          (local.get $all))
          (f64.load (i32.add (local.get $Q) (i32.shl (i32.load16_u (i32.add (local.get $lo1) (local.get $h2))) (i32.const 3)))))
          (f64.load (i32.add (local.get $Q) (i32.shl (i32.load16_u (i32.add (local.get $hi1) (local.get $h2))) (i32.const 3)))))
          (f64.load (i32.add (local.get $Q) (i32.shl (i32.load16_u (i32.add (local.get $lo2) (local.get $h2))) (i32.const 3)))))
          (f64.load (i32.add (local.get $Q) (i32.shl (i32.load16_u (i32.add (local.get $hi2) (local.get $h2))) (i32.const 3)))))
          (f64.load (i32.add (local.get $ends) (i32.shl (i32.load8_u (i32.add (local.get $c1) (local.get $h))) (i32.const 3)))))
          (f64.load (i32.add (local.get $ends) (i32.shl (i32.load8_u (i32.add (local.get $c2) (local.get $h))) (i32.const 3))))))
      (f64.store (local.get $o)
        (f64.add
          (select (f64.load (local.get $o)) (f64.const 0) (local.get $add))
          (f64.mul (local.get $v) (local.get $pay))))
      (local.set $o (i32.add (local.get $o) (i32.const 8)))
      (local.set $h (i32.add (local.get $h) (i32.const 1)))
      (br $next)))
    (local.get $all))

  ;; o's total reach R (returned) and per card (into cs).
  (func (export "sumFoldable") (param $d i32) (param $R i32) (result f64)
    (local $i i32) (local $e i32) (local $tot f64) (local $x f64) (local $list i32) (local $st i32) (local $c i32) (local $cs i32)
    (local.set $i (local.get $R))
    (local.set $e (i32.add (local.get $R) (i32.shl (i32.load offset=0 (local.get $d)) (i32.const 3))))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $e)))
      (local.set $tot (f64.add (local.get $tot) (f64.load (local.get $i))))
      (local.set $i (i32.add (local.get $i) (i32.const 8)))
      (br $next)))
    ;; card by card, each total kept in a local
    (local.set $list (i32.load offset=4 (local.get $d)))
    (local.set $st (i32.load offset=8 (local.get $d)))
    (local.set $cs (global.get $cs))
    (local.set $i (local.get $list))
    (block $cards (loop $card
      (br_if $cards (i32.ge_u (local.get $c) (i32.const 54)))
      (local.set $x (f64.const 0))
      (local.set $e (i32.add (local.get $list) (i32.shl (i32.load16_u offset=2 (local.get $st)) (i32.const 1))))
      (block $done (loop $next
        (br_if $done (i32.ge_u (local.get $i) (local.get $e)))
        (local.set $x (f64.add (local.get $x)
          (f64.load (i32.add (local.get $R) (i32.shl (i32.load16_u (local.get $i)) (i32.const 3))))))
        (local.set $i (i32.add (local.get $i) (i32.const 2)))
        (br $next)))
      (f64.store (i32.add (local.get $cs) (i32.shl (local.get $c) (i32.const 3))) (local.get $x))
      (local.set $st (i32.add (local.get $st) (i32.const 2)))
      (local.set $c (i32.add (local.get $c) (i32.const 1)))
      (br $card)))
    (local.get $tot))

  ;; Values of walker p's hands at a fold paying pay to p: o's reach that p's hand does not block,
  ;; from o's total tot and its totals per card in cs; into out (or added to it).
  (func (export "fold") (param $d i32) (param $R i32) (param $out i32) (param $pay f64) (param $tot f64) (param $add i32)
    (local $h i32) (local $np i32) (local $c1 i32) (local $c2 i32) (local $same i32) (local $s i32) (local $cs i32) (local $o i32) (local $v f64)
    (local.set $np (i32.load offset=12 (local.get $d)))
    (local.set $c1 (i32.load offset=16 (local.get $d)))
    (local.set $c2 (i32.load offset=20 (local.get $d)))
    (local.set $same (i32.load offset=24 (local.get $d)))
    (local.set $cs (global.get $cs))
    (local.set $o (local.get $out))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $h) (local.get $np)))
      (local.set $s (i32.load (i32.add (local.get $same) (i32.shl (local.get $h) (i32.const 2)))))
      (local.set $v (f64.mul (local.get $pay)
        (f64.add
          (f64.sub (f64.sub (local.get $tot)
            (f64.load (i32.add (local.get $cs) (i32.shl (i32.load8_u (i32.add (local.get $c1) (local.get $h))) (i32.const 3)))))
            (f64.load (i32.add (local.get $cs) (i32.shl (i32.load8_u (i32.add (local.get $c2) (local.get $h))) (i32.const 3)))))
          ;; a hand with no twin reads the word before R, which is in memory, and adds 0
          (select
            (f64.load (i32.add (local.get $R) (i32.shl (local.get $s) (i32.const 3))))
            (f64.const 0)
            (i32.ge_s (local.get $s) (i32.const 0))))))
      (f64.store (local.get $o)
        (f64.add (select (f64.load (local.get $o)) (f64.const 0) (local.get $add)) (local.get $v)))
      (local.set $o (i32.add (local.get $o) (i32.const 8)))
      (local.set $h (i32.add (local.get $h) (i32.const 1)))
      (br $next)))))
