;; The solver's terminal payoffs, over arrays that the solver lays out in this module's memory.
;; Each kernel does the same arithmetic in the same order as the plain loops it stands for, so that
;; results do not depend on which one ran. Rebuild kernels.wasm after an edit: npm run kernels -w server
;;
;; A showdown descriptor (i32 words, per board and walking player p; o is the other):
;;   0 o's hands in strength order (u16)   4 o's count
;;   8 o's hands by card (u16)            12 their count (always 2 per hand)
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
    (local $j i32) (local $p i32) (local $accQ f64)
    (local.set $P (global.get $P))
    (local.set $Q (global.get $Q))
    (local.set $ends (global.get $ends))
    (local.set $cs (global.get $cs))
    ;; P[j + 1] = reach of o's j + 1 weakest hands, Q the same over o's hands by card (two entries
    ;; per hand): one pass keeps both running totals, two chains of additions that overlap.
    (f64.store (local.get $P) (f64.const 0))
    (f64.store (local.get $Q) (f64.const 0))
    (local.set $i (i32.load offset=0 (local.get $d)))
    (local.set $e (i32.add (local.get $i) (i32.shl (i32.load offset=4 (local.get $d)) (i32.const 1))))
    (local.set $j (i32.load offset=8 (local.get $d)))
    (local.set $p (local.get $P))
    (local.set $q (local.get $Q))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $i) (local.get $e)))
      (local.set $acc (f64.add (local.get $acc)
        (f64.load (i32.add (local.get $R) (i32.shl (i32.load16_u (local.get $i)) (i32.const 3))))))
      (local.set $accQ (f64.add (local.get $accQ)
        (f64.load (i32.add (local.get $R) (i32.shl (i32.load16_u (local.get $j)) (i32.const 3))))))
      (f64.store offset=8 (local.get $q) (local.get $accQ))
      (local.set $accQ (f64.add (local.get $accQ)
        (f64.load (i32.add (local.get $R) (i32.shl (i32.load16_u offset=2 (local.get $j)) (i32.const 3))))))
      (f64.store offset=16 (local.get $q) (local.get $accQ))
      (f64.store offset=8 (local.get $p) (local.get $acc))
      (local.set $p (i32.add (local.get $p) (i32.const 8)))
      (local.set $q (i32.add (local.get $q) (i32.const 16)))
      (local.set $i (i32.add (local.get $i) (i32.const 2)))
      (local.set $j (i32.add (local.get $j) (i32.const 4)))
      (br $next)))
    (local.set $all (local.get $acc))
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
      (br $next))))

  ;; ---- regret matching and updates of 32-bit nodes: pairs of hands in f64x2 lanes, the last odd
  ;; hand on its own. Lanes compute exactly what one hand's scalar code does.

  ;; Walker's node: the value of each hand under regret matching into out, then the discounted
  ;; regrets against it. R: the node's regrets (f32, A runs of n); V: the action values (f64, A runs
  ;; of stride m).
  (func (export "ownUpdate") (param $R i32) (param $n i32) (param $A i32) (param $V i32) (param $m i32) (param $out i32) (param $pd f64) (param $nd f64)
    (local $h i32) (local $a i32) (local $rp i32) (local $vp i32) (local $n4 i32) (local $m8 i32)
    (local $x v128) (local $v v128) (local $p v128) (local $t v128) (local $dot v128) (local $sv v128) (local $ev v128) (local $y v128)
    (local $u v128) (local $PD v128) (local $ND v128) (local $zero v128)
    (local.set $n4 (i32.shl (local.get $n) (i32.const 2)))
    (local.set $m8 (i32.shl (local.get $m) (i32.const 3)))
    (local.set $u (f64x2.splat (f64.div (f64.const 1) (f64.convert_i32_u (local.get $A)))))
    (local.set $PD (f64x2.splat (local.get $pd)))
    (local.set $ND (f64x2.splat (local.get $nd)))
    (local.set $zero (f64x2.splat (f64.const 0)))
    (block $pairs (loop $pair
      (br_if $pairs (i32.gt_u (i32.add (local.get $h) (i32.const 2)) (local.get $n)))
      (local.set $t (local.get $zero))
      (local.set $dot (local.get $zero))
      (local.set $sv (local.get $zero))
      (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 2))))
      (local.set $vp (i32.add (local.get $V) (i32.shl (local.get $h) (i32.const 3))))
      (local.set $a (i32.const 0))
      (loop $act
        (local.set $x (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $rp))))
        (local.set $v (v128.load (local.get $vp)))
        (local.set $p (v128.and (local.get $x) (f64x2.gt (local.get $x) (local.get $zero))))
        (local.set $t (f64x2.add (local.get $t) (local.get $p)))
        (local.set $dot (f64x2.add (local.get $dot) (f64x2.mul (local.get $p) (local.get $v))))
        (local.set $sv (f64x2.add (local.get $sv) (local.get $v)))
        (local.set $rp (i32.add (local.get $rp) (local.get $n4)))
        (local.set $vp (i32.add (local.get $vp) (local.get $m8)))
        (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
      (local.set $ev (v128.bitselect
        (f64x2.div (local.get $dot) (local.get $t))
        (f64x2.mul (local.get $sv) (local.get $u))
        (f64x2.gt (local.get $t) (local.get $zero))))
      (v128.store (i32.add (local.get $out) (i32.shl (local.get $h) (i32.const 3))) (local.get $ev))
      (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 2))))
      (local.set $vp (i32.add (local.get $V) (i32.shl (local.get $h) (i32.const 3))))
      (local.set $a (i32.const 0))
      (loop $act
        (local.set $x (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $rp))))
        (local.set $y (f64x2.sub (f64x2.add (local.get $x) (v128.load (local.get $vp))) (local.get $ev)))
        (v128.store64_lane 0 (local.get $rp) (f32x4.demote_f64x2_zero (v128.bitselect
          (f64x2.mul (local.get $y) (local.get $PD))
          (f64x2.mul (local.get $y) (local.get $ND))
          (f64x2.gt (local.get $y) (local.get $zero)))))
        (local.set $rp (i32.add (local.get $rp) (local.get $n4)))
        (local.set $vp (i32.add (local.get $vp) (local.get $m8)))
        (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
      (local.set $h (i32.add (local.get $h) (i32.const 2)))
      (br $pair)))
    (if (i32.lt_u (local.get $h) (local.get $n))
      (then (call $ownOne (local.get $R) (local.get $n) (local.get $A) (local.get $V) (local.get $m) (local.get $out) (local.get $pd) (local.get $nd) (local.get $h)))))

  ;; ownUpdate for hand h alone
  (func $ownOne (param $R i32) (param $n i32) (param $A i32) (param $V i32) (param $m i32) (param $out i32) (param $pd f64) (param $nd f64) (param $h i32)
    (local $a i32) (local $rp i32) (local $vp i32) (local $n4 i32) (local $m8 i32)
    (local $x f64) (local $v f64) (local $p f64) (local $t f64) (local $dot f64) (local $sv f64) (local $ev f64) (local $y f64)
    (local.set $n4 (i32.shl (local.get $n) (i32.const 2)))
    (local.set $m8 (i32.shl (local.get $m) (i32.const 3)))
    (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 2))))
    (local.set $vp (i32.add (local.get $V) (i32.shl (local.get $h) (i32.const 3))))
    (loop $act
      (local.set $x (f64.promote_f32 (f32.load (local.get $rp))))
      (local.set $v (f64.load (local.get $vp)))
      (local.set $p (select (local.get $x) (f64.const 0) (f64.gt (local.get $x) (f64.const 0))))
      (local.set $t (f64.add (local.get $t) (local.get $p)))
      (local.set $dot (f64.add (local.get $dot) (f64.mul (local.get $p) (local.get $v))))
      (local.set $sv (f64.add (local.get $sv) (local.get $v)))
      (local.set $rp (i32.add (local.get $rp) (local.get $n4)))
      (local.set $vp (i32.add (local.get $vp) (local.get $m8)))
      (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
    (local.set $ev (select
      (f64.div (local.get $dot) (local.get $t))
      (f64.mul (local.get $sv) (f64.div (f64.const 1) (f64.convert_i32_u (local.get $A))))
      (f64.gt (local.get $t) (f64.const 0))))
    (f64.store (i32.add (local.get $out) (i32.shl (local.get $h) (i32.const 3))) (local.get $ev))
    (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 2))))
    (local.set $vp (i32.add (local.get $V) (i32.shl (local.get $h) (i32.const 3))))
    (local.set $a (i32.const 0))
    (loop $act
      (local.set $y (f64.sub (f64.add (f64.promote_f32 (f32.load (local.get $rp))) (f64.load (local.get $vp))) (local.get $ev)))
      (f32.store (local.get $rp) (f32.demote_f64 (select
        (f64.mul (local.get $y) (local.get $pd))
        (f64.mul (local.get $y) (local.get $nd))
        (f64.gt (local.get $y) (f64.const 0)))))
      (local.set $rp (i32.add (local.get $rp) (local.get $n4)))
      (local.set $vp (i32.add (local.get $vp) (local.get $m8)))
      (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A)))))

  ;; The other's node: its current strategy times its reach W (f64, n) into Q (f64, A runs of
  ;; stride m), and the discounted strategy sums S (f32, A runs of n) gain it. R: its regrets (f32).
  ;; Returns a mask of the actions that some hand reaches.
  (func (export "oppUpdate") (param $R i32) (param $S i32) (param $n i32) (param $A i32) (param $W i32) (param $Q i32) (param $m i32) (param $sd f64) (result i32)
    (local $h i32) (local $a i32) (local $rp i32) (local $sp i32) (local $qp i32) (local $n4 i32) (local $m8 i32) (local $mask i32)
    (local $x v128) (local $p v128) (local $t v128) (local $w v128) (local $wu v128) (local $k v128) (local $q v128) (local $pos v128)
    (local $u v128) (local $SD v128) (local $zero v128)
    (local.set $n4 (i32.shl (local.get $n) (i32.const 2)))
    (local.set $m8 (i32.shl (local.get $m) (i32.const 3)))
    (local.set $u (f64x2.splat (f64.div (f64.const 1) (f64.convert_i32_u (local.get $A)))))
    (local.set $SD (f64x2.splat (local.get $sd)))
    (local.set $zero (f64x2.splat (f64.const 0)))
    (block $pairs (loop $pair
      (br_if $pairs (i32.gt_u (i32.add (local.get $h) (i32.const 2)) (local.get $n)))
      (local.set $w (v128.load (i32.add (local.get $W) (i32.shl (local.get $h) (i32.const 3)))))
      (local.set $t (local.get $zero))
      (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 2))))
      (local.set $a (i32.const 0))
      (loop $act
        (local.set $x (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $rp))))
        (local.set $t (f64x2.add (local.get $t) (v128.and (local.get $x) (f64x2.gt (local.get $x) (local.get $zero)))))
        (local.set $rp (i32.add (local.get $rp) (local.get $n4)))
        (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
      (local.set $k (f64x2.div (local.get $w) (local.get $t)))
      (local.set $wu (f64x2.mul (local.get $w) (local.get $u)))
      (local.set $pos (f64x2.gt (local.get $t) (local.get $zero)))
      (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 2))))
      (local.set $sp (i32.add (local.get $S) (i32.shl (local.get $h) (i32.const 2))))
      (local.set $qp (i32.add (local.get $Q) (i32.shl (local.get $h) (i32.const 3))))
      (local.set $a (i32.const 0))
      (loop $act
        (local.set $x (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $rp))))
        (local.set $p (v128.and (local.get $x) (f64x2.gt (local.get $x) (local.get $zero))))
        (local.set $q (v128.bitselect (f64x2.mul (local.get $p) (local.get $k)) (local.get $wu) (local.get $pos)))
        (v128.store (local.get $qp) (local.get $q))
        (v128.store64_lane 0 (local.get $sp) (f32x4.demote_f64x2_zero
          (f64x2.add (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $sp))) (local.get $SD)) (local.get $q))))
        (local.set $mask (i32.or (local.get $mask)
          (i32.shl (v128.any_true (f64x2.gt (local.get $q) (local.get $zero))) (local.get $a))))
        (local.set $rp (i32.add (local.get $rp) (local.get $n4)))
        (local.set $sp (i32.add (local.get $sp) (local.get $n4)))
        (local.set $qp (i32.add (local.get $qp) (local.get $m8)))
        (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
      (local.set $h (i32.add (local.get $h) (i32.const 2)))
      (br $pair)))
    (if (i32.lt_u (local.get $h) (local.get $n))
      (then (local.set $mask (i32.or (local.get $mask)
        (call $oppOne (local.get $R) (local.get $S) (local.get $n) (local.get $A) (local.get $W) (local.get $Q) (local.get $m) (local.get $sd) (local.get $h))))))
    (local.get $mask))

  ;; oppUpdate for hand h alone
  (func $oppOne (param $R i32) (param $S i32) (param $n i32) (param $A i32) (param $W i32) (param $Q i32) (param $m i32) (param $sd f64) (param $h i32) (result i32)
    (local $a i32) (local $rp i32) (local $sp i32) (local $qp i32) (local $n4 i32) (local $m8 i32) (local $mask i32)
    (local $x f64) (local $p f64) (local $t f64) (local $w f64) (local $k f64) (local $q f64) (local $u f64)
    (local.set $n4 (i32.shl (local.get $n) (i32.const 2)))
    (local.set $m8 (i32.shl (local.get $m) (i32.const 3)))
    (local.set $u (f64.div (f64.const 1) (f64.convert_i32_u (local.get $A))))
    (local.set $w (f64.load (i32.add (local.get $W) (i32.shl (local.get $h) (i32.const 3)))))
    (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 2))))
    (loop $act
      (local.set $x (f64.promote_f32 (f32.load (local.get $rp))))
      (local.set $t (f64.add (local.get $t) (select (local.get $x) (f64.const 0) (f64.gt (local.get $x) (f64.const 0)))))
      (local.set $rp (i32.add (local.get $rp) (local.get $n4)))
      (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
    (local.set $k (f64.div (local.get $w) (local.get $t)))
    (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 2))))
    (local.set $sp (i32.add (local.get $S) (i32.shl (local.get $h) (i32.const 2))))
    (local.set $qp (i32.add (local.get $Q) (i32.shl (local.get $h) (i32.const 3))))
    (local.set $a (i32.const 0))
    (loop $act
      (local.set $x (f64.promote_f32 (f32.load (local.get $rp))))
      (local.set $p (select (local.get $x) (f64.const 0) (f64.gt (local.get $x) (f64.const 0))))
      (local.set $q (select
        (f64.mul (local.get $p) (local.get $k))
        (f64.mul (local.get $w) (local.get $u))
        (f64.gt (local.get $t) (f64.const 0))))
      (f64.store (local.get $qp) (local.get $q))
      (f32.store (local.get $sp) (f32.demote_f64
        (f64.add (f64.mul (f64.promote_f32 (f32.load (local.get $sp))) (local.get $sd)) (local.get $q))))
      (local.set $mask (i32.or (local.get $mask) (i32.shl (f64.gt (local.get $q) (f64.const 0)) (local.get $a))))
      (local.set $rp (i32.add (local.get $rp) (local.get $n4)))
      (local.set $sp (i32.add (local.get $sp) (local.get $n4)))
      (local.set $qp (i32.add (local.get $qp) (local.get $m8)))
      (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
    (local.get $mask))

  ;; out[h] += x[h] for h < n
  (func (export "addTo") (param $out i32) (param $x i32) (param $n i32)
    (local $e i32)
    (local.set $e (i32.add (local.get $out) (i32.shl (i32.and (local.get $n) (i32.const -2)) (i32.const 3))))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $out) (local.get $e)))
      (v128.store (local.get $out) (f64x2.add (v128.load (local.get $out)) (v128.load (local.get $x))))
      (local.set $out (i32.add (local.get $out) (i32.const 16)))
      (local.set $x (i32.add (local.get $x) (i32.const 16)))
      (br $next)))
    (if (i32.and (local.get $n) (i32.const 1))
      (then (f64.store (local.get $out) (f64.add (f64.load (local.get $out)) (f64.load (local.get $x)))))))

  ;; ---- the same for nodes kept in 16 bits. Regret matching reads the stored integers (their
  ;; scale cancels). Each new value goes to buf (f32) exactly; with $one it is also written at once
  ;; in 16 bits at the scale whose inverse is $inv (foreseen from the last update; the caller writes
  ;; them again from buf when the largest magnitude, returned, leaves that scale's range). The largest
  ;; is taken as "greater than the largest so far" (pmax), as a NaN would be passed over in scalar code. Values out
  ;; of range saturate instead of wrapping: the caller never keeps them either way.

  ;; ownUpdate over 16-bit regrets R (A runs of n) at scale $sc.
  (func (export "ownUpdate16") (param $R i32) (param $n i32) (param $A i32) (param $V i32) (param $m i32) (param $out i32)
    (param $pd f64) (param $nd f64) (param $sc f64) (param $inv f64) (param $buf i32) (param $one i32) (result f64)
    (local $h i32) (local $a i32) (local $rp i32) (local $vp i32) (local $bp i32) (local $n2 i32) (local $n4 i32) (local $m8 i32)
    (local $x v128) (local $v v128) (local $p v128) (local $t v128) (local $dot v128) (local $sv v128) (local $ev v128) (local $y v128)
    (local $u v128) (local $PD v128) (local $ND v128) (local $SC v128) (local $INV v128) (local $zero v128) (local $top v128) (local $top1 f64) (local $MR v128)
    (local.set $MR (f64x2.splat (f64.const 6755399441022976)))
    (if (i32.eq (local.get $A) (i32.const 2))
      (then (return (call $own2 (local.get $R) (local.get $n) (local.get $V) (local.get $m) (local.get $out)
        (local.get $pd) (local.get $nd) (local.get $sc) (local.get $inv) (local.get $buf) (local.get $one)))))
    (local.set $n2 (i32.shl (local.get $n) (i32.const 1)))
    (local.set $n4 (i32.shl (local.get $n) (i32.const 2)))
    (local.set $m8 (i32.shl (local.get $m) (i32.const 3)))
    (local.set $u (f64x2.splat (f64.div (f64.const 1) (f64.convert_i32_u (local.get $A)))))
    (local.set $PD (f64x2.splat (local.get $pd)))
    (local.set $ND (f64x2.splat (local.get $nd)))
    (local.set $SC (f64x2.splat (local.get $sc)))
    (local.set $INV (f64x2.splat (local.get $inv)))
    (local.set $zero (f64x2.splat (f64.const 0)))
    (local.set $top (local.get $zero))
    (block $pairs (loop $pair
      (br_if $pairs (i32.gt_u (i32.add (local.get $h) (i32.const 2)) (local.get $n)))
      (local.set $t (local.get $zero))
      (local.set $dot (local.get $zero))
      (local.set $sv (local.get $zero))
      (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 1))))
      (local.set $vp (i32.add (local.get $V) (i32.shl (local.get $h) (i32.const 3))))
      (local.set $a (i32.const 0))
      (loop $act
        (local.set $x (f64x2.convert_low_i32x4_s (i32x4.extend_low_i16x8_s (v128.load32_zero (local.get $rp)))))
        (local.set $v (v128.load (local.get $vp)))
        (local.set $p (v128.and (local.get $x) (f64x2.gt (local.get $x) (local.get $zero))))
        (local.set $t (f64x2.add (local.get $t) (local.get $p)))
        (local.set $dot (f64x2.add (local.get $dot) (f64x2.mul (local.get $p) (local.get $v))))
        (local.set $sv (f64x2.add (local.get $sv) (local.get $v)))
        (local.set $rp (i32.add (local.get $rp) (local.get $n2)))
        (local.set $vp (i32.add (local.get $vp) (local.get $m8)))
        (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
      (local.set $ev (v128.bitselect
        (f64x2.div (local.get $dot) (local.get $t))
        (f64x2.mul (local.get $sv) (local.get $u))
        (f64x2.gt (local.get $t) (local.get $zero))))
      (v128.store (i32.add (local.get $out) (i32.shl (local.get $h) (i32.const 3))) (local.get $ev))
      (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 1))))
      (local.set $vp (i32.add (local.get $V) (i32.shl (local.get $h) (i32.const 3))))
      (local.set $bp (i32.add (local.get $buf) (i32.shl (local.get $h) (i32.const 2))))
      (local.set $a (i32.const 0))
      (loop $act
        (local.set $x (f64x2.convert_low_i32x4_s (i32x4.extend_low_i16x8_s (v128.load32_zero (local.get $rp)))))
        (local.set $y (f64x2.sub (f64x2.add (f64x2.mul (local.get $x) (local.get $SC)) (v128.load (local.get $vp))) (local.get $ev)))
        (local.set $y (v128.bitselect
          (f64x2.mul (local.get $y) (local.get $PD))
          (f64x2.mul (local.get $y) (local.get $ND))
          (f64x2.gt (local.get $y) (local.get $zero))))
        (v128.store64_lane 0 (local.get $bp) (f32x4.demote_f64x2_zero (local.get $y)))
        (v128.store32_lane 0 (local.get $rp) (i8x16.shuffle 0 1 8 9 0 1 8 9 0 1 8 9 0 1 8 9
          (local.tee $x (f64x2.add
            (f64x2.floor (f64x2.add (f64x2.mul (local.get $y) (local.get $INV)) (f64x2.splat (f64.const 32768.5))))
            (local.get $MR)))
          (local.get $x)))
        (local.set $top (f64x2.pmax (local.get $top) (f64x2.abs (local.get $y))))
        (local.set $rp (i32.add (local.get $rp) (local.get $n2)))
        (local.set $vp (i32.add (local.get $vp) (local.get $m8)))
        (local.set $bp (i32.add (local.get $bp) (local.get $n4)))
        (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
      (local.set $h (i32.add (local.get $h) (i32.const 2)))
      (br $pair)))
    (if (i32.lt_u (local.get $h) (local.get $n))
      (then (local.set $top1 (call $ownOne16 (local.get $R) (local.get $n) (local.get $A) (local.get $V) (local.get $m) (local.get $out)
        (local.get $pd) (local.get $nd) (local.get $sc) (local.get $inv) (local.get $buf) (local.get $one) (local.get $h)))))
    (f64.max (local.get $top1) (f64.max (f64x2.extract_lane 0 (local.get $top)) (f64x2.extract_lane 1 (local.get $top)))))

  ;; ownUpdate16 for hand h alone; returns its largest magnitude
  (func $ownOne16 (param $R i32) (param $n i32) (param $A i32) (param $V i32) (param $m i32) (param $out i32)
    (param $pd f64) (param $nd f64) (param $sc f64) (param $inv f64) (param $buf i32) (param $one i32) (param $h i32) (result f64)
    (local $a i32) (local $rp i32) (local $vp i32) (local $bp i32) (local $n2 i32) (local $n4 i32) (local $m8 i32)
    (local $x f64) (local $v f64) (local $p f64) (local $t f64) (local $dot f64) (local $sv f64) (local $ev f64) (local $y f64) (local $top f64)
    (local.set $n2 (i32.shl (local.get $n) (i32.const 1)))
    (local.set $n4 (i32.shl (local.get $n) (i32.const 2)))
    (local.set $m8 (i32.shl (local.get $m) (i32.const 3)))
    (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 1))))
    (local.set $vp (i32.add (local.get $V) (i32.shl (local.get $h) (i32.const 3))))
    (loop $act
      (local.set $x (f64.convert_i32_s (i32.load16_s (local.get $rp))))
      (local.set $v (f64.load (local.get $vp)))
      (local.set $p (select (local.get $x) (f64.const 0) (f64.gt (local.get $x) (f64.const 0))))
      (local.set $t (f64.add (local.get $t) (local.get $p)))
      (local.set $dot (f64.add (local.get $dot) (f64.mul (local.get $p) (local.get $v))))
      (local.set $sv (f64.add (local.get $sv) (local.get $v)))
      (local.set $rp (i32.add (local.get $rp) (local.get $n2)))
      (local.set $vp (i32.add (local.get $vp) (local.get $m8)))
      (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
    (local.set $ev (select
      (f64.div (local.get $dot) (local.get $t))
      (f64.mul (local.get $sv) (f64.div (f64.const 1) (f64.convert_i32_u (local.get $A))))
      (f64.gt (local.get $t) (f64.const 0))))
    (f64.store (i32.add (local.get $out) (i32.shl (local.get $h) (i32.const 3))) (local.get $ev))
    (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 1))))
    (local.set $vp (i32.add (local.get $V) (i32.shl (local.get $h) (i32.const 3))))
    (local.set $bp (i32.add (local.get $buf) (i32.shl (local.get $h) (i32.const 2))))
    (local.set $a (i32.const 0))
    (loop $act
      (local.set $y (f64.sub (f64.add (f64.mul (f64.convert_i32_s (i32.load16_s (local.get $rp))) (local.get $sc)) (f64.load (local.get $vp))) (local.get $ev)))
      (local.set $y (select
        (f64.mul (local.get $y) (local.get $pd))
        (f64.mul (local.get $y) (local.get $nd))
        (f64.gt (local.get $y) (f64.const 0))))
      (f32.store (local.get $bp) (f32.demote_f64 (local.get $y)))
      (if (local.get $one) (then
        (i32.store16 (local.get $rp)
          (i32.sub (i32.trunc_sat_f64_s (f64.add (f64.mul (local.get $y) (local.get $inv)) (f64.const 32768.5))) (i32.const 32768)))))
      (local.set $x (f64.abs (local.get $y)))
      (local.set $top (select (local.get $x) (local.get $top) (f64.gt (local.get $x) (local.get $top))))
      (local.set $rp (i32.add (local.get $rp) (local.get $n2)))
      (local.set $vp (i32.add (local.get $vp) (local.get $m8)))
      (local.set $bp (i32.add (local.get $bp) (local.get $n4)))
      (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
    (local.get $top))

  ;; oppUpdate over 16-bit regrets R and sums S (at scale $ss, the discount included); returns the
  ;; largest new sum.
  (func (export "oppUpdate16") (param $R i32) (param $S i32) (param $n i32) (param $A i32) (param $W i32) (param $Q i32) (param $m i32)
    (param $ss f64) (param $inv f64) (param $buf i32) (param $one i32) (result f64)
    (local $h i32) (local $a i32) (local $rp i32) (local $sp i32) (local $qp i32) (local $bp i32) (local $n2 i32) (local $n4 i32) (local $m8 i32)
    (local $x v128) (local $p v128) (local $t v128) (local $w v128) (local $wu v128) (local $k v128) (local $q v128) (local $pos v128) (local $y v128)
    (local $SS v128) (local $INV v128) (local $zero v128) (local $top v128) (local $top1 f64) (local $MS v128)
    (local.set $MS (f64x2.splat (f64.const 6755399441055744)))
    (if (i32.eq (local.get $A) (i32.const 2))
      (then (return (call $opp2 (local.get $R) (local.get $S) (local.get $n) (local.get $W) (local.get $Q) (local.get $m)
        (local.get $ss) (local.get $inv) (local.get $buf) (local.get $one) (i32.const 2)))))
    (local.set $n2 (i32.shl (local.get $n) (i32.const 1)))
    (local.set $n4 (i32.shl (local.get $n) (i32.const 2)))
    (local.set $m8 (i32.shl (local.get $m) (i32.const 3)))
    (local.set $SS (f64x2.splat (local.get $ss)))
    (local.set $INV (f64x2.splat (local.get $inv)))
    (local.set $zero (f64x2.splat (f64.const 0)))
    (local.set $top (local.get $zero))
    (block $pairs (loop $pair
      (br_if $pairs (i32.gt_u (i32.add (local.get $h) (i32.const 2)) (local.get $n)))
      (local.set $w (v128.load (i32.add (local.get $W) (i32.shl (local.get $h) (i32.const 3)))))
      (local.set $t (local.get $zero))
      (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 1))))
      (local.set $a (i32.const 0))
      (loop $act
        (local.set $x (f64x2.convert_low_i32x4_s (i32x4.extend_low_i16x8_s (v128.load32_zero (local.get $rp)))))
        (local.set $t (f64x2.add (local.get $t) (v128.and (local.get $x) (f64x2.gt (local.get $x) (local.get $zero)))))
        (local.set $rp (i32.add (local.get $rp) (local.get $n2)))
        (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
      (local.set $k (f64x2.div (local.get $w) (local.get $t)))
      (local.set $wu (f64x2.mul (local.get $w) (f64x2.splat (f64.div (f64.const 1) (f64.convert_i32_u (local.get $A))))))
      (local.set $pos (f64x2.gt (local.get $t) (local.get $zero)))
      (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 1))))
      (local.set $sp (i32.add (local.get $S) (i32.shl (local.get $h) (i32.const 1))))
      (local.set $qp (i32.add (local.get $Q) (i32.shl (local.get $h) (i32.const 3))))
      (local.set $bp (i32.add (local.get $buf) (i32.shl (local.get $h) (i32.const 2))))
      (local.set $a (i32.const 0))
      (loop $act
        (local.set $x (f64x2.convert_low_i32x4_s (i32x4.extend_low_i16x8_s (v128.load32_zero (local.get $rp)))))
        (local.set $p (v128.and (local.get $x) (f64x2.gt (local.get $x) (local.get $zero))))
        (local.set $q (v128.bitselect (f64x2.mul (local.get $p) (local.get $k)) (local.get $wu) (local.get $pos)))
        (v128.store (local.get $qp) (local.get $q))
        (local.set $y (f64x2.add
          (f64x2.mul (f64x2.convert_low_i32x4_s (i32x4.extend_low_i16x8_u (v128.load32_zero (local.get $sp)))) (local.get $SS))
          (local.get $q)))
        (v128.store64_lane 0 (local.get $bp) (f32x4.demote_f64x2_zero (local.get $y)))
        (v128.store32_lane 0 (local.get $sp) (i8x16.shuffle 0 1 8 9 0 1 8 9 0 1 8 9 0 1 8 9
          (local.tee $x (f64x2.add
            (f64x2.floor (f64x2.add (f64x2.mul (local.get $y) (local.get $INV)) (f64x2.splat (f64.const 0.5))))
            (local.get $MS)))
          (local.get $x)))
        (local.set $top (f64x2.pmax (local.get $top) (local.get $y)))
        (local.set $rp (i32.add (local.get $rp) (local.get $n2)))
        (local.set $sp (i32.add (local.get $sp) (local.get $n2)))
        (local.set $qp (i32.add (local.get $qp) (local.get $m8)))
        (local.set $bp (i32.add (local.get $bp) (local.get $n4)))
        (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
      (local.set $h (i32.add (local.get $h) (i32.const 2)))
      (br $pair)))
    (if (i32.lt_u (local.get $h) (local.get $n))
      (then (local.set $top1 (call $oppOne16 (local.get $R) (local.get $S) (local.get $n) (local.get $A) (local.get $W) (local.get $Q) (local.get $m)
        (local.get $ss) (local.get $inv) (local.get $buf) (local.get $one) (local.get $h) (local.get $A)))))
    (f64.max (local.get $top1) (f64.max (f64x2.extract_lane 0 (local.get $top)) (f64x2.extract_lane 1 (local.get $top)))))

  ;; oppUpdate16 for hand h alone, the sums of the first $rows actions; returns its largest new sum
  (func $oppOne16 (param $R i32) (param $S i32) (param $n i32) (param $A i32) (param $W i32) (param $Q i32) (param $m i32)
    (param $ss f64) (param $inv f64) (param $buf i32) (param $one i32) (param $h i32) (param $rows i32) (result f64)
    (local $a i32) (local $rp i32) (local $sp i32) (local $qp i32) (local $bp i32) (local $n2 i32) (local $n4 i32) (local $m8 i32)
    (local $x f64) (local $p f64) (local $t f64) (local $w f64) (local $k f64) (local $q f64) (local $y f64) (local $top f64)
    (local.set $n2 (i32.shl (local.get $n) (i32.const 1)))
    (local.set $n4 (i32.shl (local.get $n) (i32.const 2)))
    (local.set $m8 (i32.shl (local.get $m) (i32.const 3)))
    (local.set $w (f64.load (i32.add (local.get $W) (i32.shl (local.get $h) (i32.const 3)))))
    (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 1))))
    (loop $act
      (local.set $x (f64.convert_i32_s (i32.load16_s (local.get $rp))))
      (local.set $t (f64.add (local.get $t) (select (local.get $x) (f64.const 0) (f64.gt (local.get $x) (f64.const 0)))))
      (local.set $rp (i32.add (local.get $rp) (local.get $n2)))
      (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
    (local.set $k (f64.div (local.get $w) (local.get $t)))
    (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 1))))
    (local.set $sp (i32.add (local.get $S) (i32.shl (local.get $h) (i32.const 1))))
    (local.set $qp (i32.add (local.get $Q) (i32.shl (local.get $h) (i32.const 3))))
    (local.set $bp (i32.add (local.get $buf) (i32.shl (local.get $h) (i32.const 2))))
    (local.set $a (i32.const 0))
    (loop $act
      (local.set $x (f64.convert_i32_s (i32.load16_s (local.get $rp))))
      (local.set $p (select (local.get $x) (f64.const 0) (f64.gt (local.get $x) (f64.const 0))))
      (local.set $q (select
        (f64.mul (local.get $p) (local.get $k))
        (f64.mul (local.get $w) (f64.div (f64.const 1) (f64.convert_i32_u (local.get $A))))
        (f64.gt (local.get $t) (f64.const 0))))
      (f64.store (local.get $qp) (local.get $q))
      (if (i32.lt_u (local.get $a) (local.get $rows)) (then
        (local.set $y (f64.add (f64.mul (f64.convert_i32_u (i32.load16_u (local.get $sp))) (local.get $ss)) (local.get $q)))
        (f32.store (local.get $bp) (f32.demote_f64 (local.get $y)))
        (if (local.get $one) (then
          (i32.store16 (local.get $sp) (i32.trunc_sat_f64_s (f64.add (f64.mul (local.get $y) (local.get $inv)) (f64.const 0.5))))))
        (local.set $top (select (local.get $y) (local.get $top) (f64.gt (local.get $y) (local.get $top))))))
      (local.set $rp (i32.add (local.get $rp) (local.get $n2)))
      (local.set $sp (i32.add (local.get $sp) (local.get $n2)))
      (local.set $qp (i32.add (local.get $qp) (local.get $m8)))
      (local.set $bp (i32.add (local.get $bp) (local.get $n4)))
      (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
    (local.get $top))

  ;; ownUpdate16 for two actions (every river node): the same arithmetic in the same order, each
  ;; pair of hands' regrets loaded and widened once.
  (func $own2 (param $R i32) (param $n i32) (param $V i32) (param $m i32) (param $out i32)
    (param $pd f64) (param $nd f64) (param $sc f64) (param $inv f64) (param $buf i32) (param $one i32) (result f64)
    (local $h i32) (local $rp i32) (local $vp i32) (local $bp i32) (local $n2 i32) (local $n4 i32) (local $m8 i32)
    (local $x0 v128) (local $x1 v128) (local $v0 v128) (local $v1 v128) (local $p0 v128) (local $p1 v128) (local $t v128) (local $ev v128) (local $y v128)
    (local $u v128) (local $PD v128) (local $ND v128) (local $SC v128) (local $INV v128) (local $zero v128) (local $top v128) (local $top1 f64) (local $MR v128)
    (local $half v128)
    (local.set $MR (f64x2.splat (f64.const 6755399441022976)))
    (local.set $half (f64x2.splat (f64.const 32768.5)))
    (local.set $n2 (i32.shl (local.get $n) (i32.const 1)))
    (local.set $n4 (i32.shl (local.get $n) (i32.const 2)))
    (local.set $m8 (i32.shl (local.get $m) (i32.const 3)))
    (local.set $u (f64x2.splat (f64.const 0.5)))
    (local.set $PD (f64x2.splat (local.get $pd)))
    (local.set $ND (f64x2.splat (local.get $nd)))
    (local.set $SC (f64x2.splat (local.get $sc)))
    (local.set $INV (f64x2.splat (local.get $inv)))
    (local.set $zero (f64x2.splat (f64.const 0)))
    (local.set $top (local.get $zero))
    (block $pairs (loop $pair
      (br_if $pairs (i32.gt_u (i32.add (local.get $h) (i32.const 2)) (local.get $n)))
      (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 1))))
      (local.set $vp (i32.add (local.get $V) (i32.shl (local.get $h) (i32.const 3))))
      (local.set $bp (i32.add (local.get $buf) (i32.shl (local.get $h) (i32.const 2))))
      (local.set $x0 (f64x2.convert_low_i32x4_s (i32x4.extend_low_i16x8_s (v128.load32_zero (local.get $rp)))))
      (local.set $x1 (f64x2.convert_low_i32x4_s (i32x4.extend_low_i16x8_s (v128.load32_zero (i32.add (local.get $rp) (local.get $n2))))))
      (local.set $v0 (v128.load (local.get $vp)))
      (local.set $v1 (v128.load (i32.add (local.get $vp) (local.get $m8))))
      (local.set $p0 (v128.and (local.get $x0) (f64x2.gt (local.get $x0) (local.get $zero))))
      (local.set $p1 (v128.and (local.get $x1) (f64x2.gt (local.get $x1) (local.get $zero))))
      (local.set $t (f64x2.add (f64x2.add (local.get $zero) (local.get $p0)) (local.get $p1)))
      (local.set $ev (v128.bitselect
        (f64x2.div
          (f64x2.add (f64x2.add (local.get $zero) (f64x2.mul (local.get $p0) (local.get $v0))) (f64x2.mul (local.get $p1) (local.get $v1)))
          (local.get $t))
        (f64x2.mul (f64x2.add (f64x2.add (local.get $zero) (local.get $v0)) (local.get $v1)) (local.get $u))
        (f64x2.gt (local.get $t) (local.get $zero))))
      (v128.store (i32.add (local.get $out) (i32.shl (local.get $h) (i32.const 3))) (local.get $ev))
      ;; first action
      (local.set $y (f64x2.sub (f64x2.add (f64x2.mul (local.get $x0) (local.get $SC)) (local.get $v0)) (local.get $ev)))
      (local.set $y (v128.bitselect
        (f64x2.mul (local.get $y) (local.get $PD))
        (f64x2.mul (local.get $y) (local.get $ND))
        (f64x2.gt (local.get $y) (local.get $zero))))
      (v128.store64_lane 0 (local.get $bp) (f32x4.demote_f64x2_zero (local.get $y)))
      (v128.store32_lane 0 (local.get $rp) (i8x16.shuffle 0 1 8 9 0 1 8 9 0 1 8 9 0 1 8 9
        (local.tee $x0 (f64x2.add (f64x2.floor (f64x2.add (f64x2.mul (local.get $y) (local.get $INV)) (local.get $half))) (local.get $MR)))
        (local.get $x0)))
      (local.set $top (f64x2.pmax (local.get $top) (f64x2.abs (local.get $y))))
      ;; second action
      (local.set $y (f64x2.sub (f64x2.add (f64x2.mul (local.get $x1) (local.get $SC)) (local.get $v1)) (local.get $ev)))
      (local.set $y (v128.bitselect
        (f64x2.mul (local.get $y) (local.get $PD))
        (f64x2.mul (local.get $y) (local.get $ND))
        (f64x2.gt (local.get $y) (local.get $zero))))
      (v128.store64_lane 0 (i32.add (local.get $bp) (local.get $n4)) (f32x4.demote_f64x2_zero (local.get $y)))
      (v128.store32_lane 0 (i32.add (local.get $rp) (local.get $n2)) (i8x16.shuffle 0 1 8 9 0 1 8 9 0 1 8 9 0 1 8 9
        (local.tee $x1 (f64x2.add (f64x2.floor (f64x2.add (f64x2.mul (local.get $y) (local.get $INV)) (local.get $half))) (local.get $MR)))
        (local.get $x1)))
      (local.set $top (f64x2.pmax (local.get $top) (f64x2.abs (local.get $y))))
      (local.set $h (i32.add (local.get $h) (i32.const 2)))
      (br $pair)))
    (if (i32.lt_u (local.get $h) (local.get $n))
      (then (local.set $top1 (call $ownOne16 (local.get $R) (local.get $n) (i32.const 2) (local.get $V) (local.get $m) (local.get $out)
        (local.get $pd) (local.get $nd) (local.get $sc) (local.get $inv) (local.get $buf) (local.get $one) (local.get $h)))))
    (f64.max (local.get $top1) (f64.max (f64x2.extract_lane 0 (local.get $top)) (f64x2.extract_lane 1 (local.get $top)))))

  ;; oppUpdate16 for two actions, as $own2 is to ownUpdate16; with $rows 1 only the first action's
  ;; sums are kept (the second's follow from the previous node's, see cfr.ts)
  (func $opp2 (param $R i32) (param $S i32) (param $n i32) (param $W i32) (param $Q i32) (param $m i32)
    (param $ss f64) (param $inv f64) (param $buf i32) (param $one i32) (param $rows i32) (result f64)
    (local $h i32) (local $rp i32) (local $sp i32) (local $qp i32) (local $bp i32) (local $n2 i32) (local $n4 i32) (local $m8 i32)
    (local $x v128) (local $p0 v128) (local $p1 v128) (local $t v128) (local $w v128) (local $wu v128) (local $k v128) (local $q v128) (local $pos v128) (local $y v128)
    (local $SS v128) (local $INV v128) (local $zero v128) (local $top v128) (local $top1 f64) (local $MS v128) (local $half v128) (local $u v128)
    (local.set $MS (f64x2.splat (f64.const 6755399441055744)))
    (local.set $half (f64x2.splat (f64.const 0.5)))
    (local.set $u (f64x2.splat (f64.const 0.5)))
    (local.set $n2 (i32.shl (local.get $n) (i32.const 1)))
    (local.set $n4 (i32.shl (local.get $n) (i32.const 2)))
    (local.set $m8 (i32.shl (local.get $m) (i32.const 3)))
    (local.set $SS (f64x2.splat (local.get $ss)))
    (local.set $INV (f64x2.splat (local.get $inv)))
    (local.set $zero (f64x2.splat (f64.const 0)))
    (local.set $top (local.get $zero))
    (block $pairs (loop $pair
      (br_if $pairs (i32.gt_u (i32.add (local.get $h) (i32.const 2)) (local.get $n)))
      (local.set $w (v128.load (i32.add (local.get $W) (i32.shl (local.get $h) (i32.const 3)))))
      (local.set $rp (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 1))))
      (local.set $sp (i32.add (local.get $S) (i32.shl (local.get $h) (i32.const 1))))
      (local.set $qp (i32.add (local.get $Q) (i32.shl (local.get $h) (i32.const 3))))
      (local.set $bp (i32.add (local.get $buf) (i32.shl (local.get $h) (i32.const 2))))
      (local.set $x (f64x2.convert_low_i32x4_s (i32x4.extend_low_i16x8_s (v128.load32_zero (local.get $rp)))))
      (local.set $p0 (v128.and (local.get $x) (f64x2.gt (local.get $x) (local.get $zero))))
      (local.set $x (f64x2.convert_low_i32x4_s (i32x4.extend_low_i16x8_s (v128.load32_zero (i32.add (local.get $rp) (local.get $n2))))))
      (local.set $p1 (v128.and (local.get $x) (f64x2.gt (local.get $x) (local.get $zero))))
      (local.set $t (f64x2.add (f64x2.add (local.get $zero) (local.get $p0)) (local.get $p1)))
      (local.set $k (f64x2.div (local.get $w) (local.get $t)))
      (local.set $wu (f64x2.mul (local.get $w) (local.get $u)))
      (local.set $pos (f64x2.gt (local.get $t) (local.get $zero)))
      ;; first action
      (local.set $q (v128.bitselect (f64x2.mul (local.get $p0) (local.get $k)) (local.get $wu) (local.get $pos)))
      (v128.store (local.get $qp) (local.get $q))
      (local.set $y (f64x2.add
        (f64x2.mul (f64x2.convert_low_i32x4_s (i32x4.extend_low_i16x8_u (v128.load32_zero (local.get $sp)))) (local.get $SS))
        (local.get $q)))
      (v128.store64_lane 0 (local.get $bp) (f32x4.demote_f64x2_zero (local.get $y)))
      (v128.store32_lane 0 (local.get $sp) (i8x16.shuffle 0 1 8 9 0 1 8 9 0 1 8 9 0 1 8 9
        (local.tee $x (f64x2.add (f64x2.floor (f64x2.add (f64x2.mul (local.get $y) (local.get $INV)) (local.get $half))) (local.get $MS)))
        (local.get $x)))
      (local.set $top (f64x2.pmax (local.get $top) (local.get $y)))
      ;; second action
      (local.set $q (v128.bitselect (f64x2.mul (local.get $p1) (local.get $k)) (local.get $wu) (local.get $pos)))
      (v128.store (i32.add (local.get $qp) (local.get $m8)) (local.get $q))
      (if (i32.eq (local.get $rows) (i32.const 2)) (then
        (local.set $y (f64x2.add
          (f64x2.mul (f64x2.convert_low_i32x4_s (i32x4.extend_low_i16x8_u (v128.load32_zero (i32.add (local.get $sp) (local.get $n2))))) (local.get $SS))
          (local.get $q)))
        (v128.store64_lane 0 (i32.add (local.get $bp) (local.get $n4)) (f32x4.demote_f64x2_zero (local.get $y)))
        (v128.store32_lane 0 (i32.add (local.get $sp) (local.get $n2)) (i8x16.shuffle 0 1 8 9 0 1 8 9 0 1 8 9 0 1 8 9
          (local.tee $x (f64x2.add (f64x2.floor (f64x2.add (f64x2.mul (local.get $y) (local.get $INV)) (local.get $half))) (local.get $MS)))
          (local.get $x)))
        (local.set $top (f64x2.pmax (local.get $top) (local.get $y)))))
      (local.set $h (i32.add (local.get $h) (i32.const 2)))
      (br $pair)))
    (if (i32.lt_u (local.get $h) (local.get $n))
      (then (local.set $top1 (call $oppOne16 (local.get $R) (local.get $S) (local.get $n) (i32.const 2) (local.get $W) (local.get $Q) (local.get $m)
        (local.get $ss) (local.get $inv) (local.get $buf) (local.get $one) (local.get $h) (local.get $rows)))))
    (f64.max (local.get $top1) (f64.max (f64x2.extract_lane 0 (local.get $top)) (f64x2.extract_lane 1 (local.get $top)))))

  ;; oppUpdate16 of a two-action node that keeps only its first action's sums
  (func (export "oppUpdate16d") (param $R i32) (param $S i32) (param $n i32) (param $W i32) (param $Q i32) (param $m i32)
    (param $ss f64) (param $inv f64) (param $buf i32) (param $one i32) (result f64)
    (call $opp2 (local.get $R) (local.get $S) (local.get $n) (local.get $W) (local.get $Q) (local.get $m)
      (local.get $ss) (local.get $inv) (local.get $buf) (local.get $one) (i32.const 1)))

  ;; Both sums of such a node (f32, two runs of n into out): the first is S0 × k0, the second what
  ;; the previous node's sum of the action to it (Sp × kp) leaves, never below zero.
  (func (export "deriveSums") (param $S0 i32) (param $Sp i32) (param $n i32) (param $k0 f64) (param $kp f64) (param $out i32)
    (local $h i32) (local $s f64) (local $o2 i32)
    (local.set $o2 (i32.add (local.get $out) (i32.shl (local.get $n) (i32.const 2))))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $h) (local.get $n)))
      (local.set $s (f64.mul (f64.convert_i32_u (i32.load16_u (local.get $S0))) (local.get $k0)))
      (f32.store (local.get $out) (f32.demote_f64 (local.get $s)))
      (f32.store (local.get $o2) (f32.demote_f64 (f64.max (f64.const 0)
        (f64.sub (f64.mul (f64.convert_i32_u (i32.load16_u (local.get $Sp))) (local.get $kp)) (local.get $s)))))
      (local.set $S0 (i32.add (local.get $S0) (i32.const 2)))
      (local.set $Sp (i32.add (local.get $Sp) (i32.const 2)))
      (local.set $out (i32.add (local.get $out) (i32.const 4)))
      (local.set $o2 (i32.add (local.get $o2) (i32.const 4)))
      (local.set $h (i32.add (local.get $h) (i32.const 1)))
      (br $next))))

  ;; 16-bit integers from buf (f32, len) at the scale whose inverse is $inv: signed regrets, or
  ;; (with $sums) sums that are never negative, rounded to the nearest; two at a time, then the last.
  (func (export "quantise") (param $buf i32) (param $len i32) (param $dst i32) (param $inv f64) (param $sums i32)
    (local $e i32) (local $y f64) (local $r v128) (local $INV v128)
    (local.set $INV (f64x2.splat (local.get $inv)))
    (local.set $e (i32.add (local.get $buf) (i32.shl (i32.and (local.get $len) (i32.const -2)) (i32.const 2))))
    (if (local.get $sums)
      (then
        (block $done (loop $next
          (br_if $done (i32.ge_u (local.get $buf) (local.get $e)))
          (local.set $r (i32x4.trunc_sat_f64x2_s_zero (f64x2.add
            (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $buf))) (local.get $INV))
            (f64x2.splat (f64.const 0.5)))))
          (v128.store32_lane 0 (local.get $dst) (i16x8.narrow_i32x4_u (local.get $r) (local.get $r)))
          (local.set $buf (i32.add (local.get $buf) (i32.const 8)))
          (local.set $dst (i32.add (local.get $dst) (i32.const 4)))
          (br $next))))
      (else
        (block $done (loop $next
          (br_if $done (i32.ge_u (local.get $buf) (local.get $e)))
          (local.set $r (i32x4.sub
            (i32x4.trunc_sat_f64x2_s_zero (f64x2.add
              (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $buf))) (local.get $INV))
              (f64x2.splat (f64.const 32768.5))))
            (i32x4.splat (i32.const 32768))))
          (v128.store32_lane 0 (local.get $dst) (i16x8.narrow_i32x4_s (local.get $r) (local.get $r)))
          (local.set $buf (i32.add (local.get $buf) (i32.const 8)))
          (local.set $dst (i32.add (local.get $dst) (i32.const 4)))
          (br $next)))))
    (if (i32.and (local.get $len) (i32.const 1))
      (then
        (local.set $y (f64.mul (f64.promote_f32 (f32.load (local.get $buf))) (local.get $inv)))
        (i32.store16 (local.get $dst) (select
          (i32.trunc_sat_f64_s (f64.add (local.get $y) (f64.const 0.5)))
          (i32.sub (i32.trunc_sat_f64_s (f64.add (local.get $y) (f64.const 32768.5))) (i32.const 32768))
          (local.get $sums))))))

  ;; ---- the last card after an all-in: M (i8, n0 × n1) holds each oop hand's wins less losses
  ;; against each ip hand over the cards to come.

  ;; For oop: out[h] = pay × Σ M[h][o] × reach[o] over the ip hands with reach (gathered into idx
  ;; and val first, in order: after an all-in most of the caller's range is out of reach).
  (func (export "equityOop") (param $M i32) (param $n0 i32) (param $n1 i32) (param $R i32) (param $out i32) (param $pay f64) (param $idx i32) (param $val i32)
    (local $o i32) (local $k i32) (local $x f64) (local $h i32) (local $row i32) (local $j i32) (local $v f64)
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $o) (local.get $n1)))
      (local.set $x (f64.load (i32.add (local.get $R) (i32.shl (local.get $o) (i32.const 3)))))
      (if (f64.ne (local.get $x) (f64.const 0)) (then
        (i32.store (i32.add (local.get $idx) (i32.shl (local.get $k) (i32.const 2))) (local.get $o))
        (f64.store (i32.add (local.get $val) (i32.shl (local.get $k) (i32.const 3))) (local.get $x))
        (local.set $k (i32.add (local.get $k) (i32.const 1)))))
      (local.set $o (i32.add (local.get $o) (i32.const 1)))
      (br $next)))
    (local.set $row (local.get $M))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $h) (local.get $n0)))
      (local.set $v (f64.const 0))
      (local.set $j (i32.const 0))
      (block $inner (loop $each
        (br_if $inner (i32.ge_u (local.get $j) (local.get $k)))
        (local.set $v (f64.add (local.get $v) (f64.mul
          (f64.convert_i32_s (i32.load8_s (i32.add (local.get $row) (i32.load (i32.add (local.get $idx) (i32.shl (local.get $j) (i32.const 2)))))))
          (f64.load (i32.add (local.get $val) (i32.shl (local.get $j) (i32.const 3)))))))
        (local.set $j (i32.add (local.get $j) (i32.const 1)))
        (br $each)))
      (f64.store (i32.add (local.get $out) (i32.shl (local.get $h) (i32.const 3))) (f64.mul (local.get $v) (local.get $pay)))
      (local.set $row (i32.add (local.get $row) (local.get $n1)))
      (local.set $h (i32.add (local.get $h) (i32.const 1)))
      (br $next))))

  ;; For ip: out[o] = -Σ over oop hands h with reach of M[h][o] × reach[h] × pay, hand by hand in
  ;; order; each out[o] is its own running total, two of them per lane pair.
  (func (export "equityIp") (param $M i32) (param $n0 i32) (param $n1 i32) (param $R i32) (param $out i32) (param $pay f64)
    (local $h i32) (local $q f64) (local $Qv v128) (local $row i32) (local $o i32) (local $e i32) (local $p i32)
    (local.set $p (local.get $out))
    (local.set $e (i32.add (local.get $out) (i32.shl (local.get $n1) (i32.const 3))))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $p) (local.get $e)))
      (f64.store (local.get $p) (f64.const 0))
      (local.set $p (i32.add (local.get $p) (i32.const 8)))
      (br $next)))
    (local.set $e (i32.and (local.get $n1) (i32.const -2)))
    (local.set $row (local.get $M))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $h) (local.get $n0)))
      (local.set $q (f64.mul (f64.load (i32.add (local.get $R) (i32.shl (local.get $h) (i32.const 3)))) (local.get $pay)))
      (if (f64.ne (local.get $q) (f64.const 0)) (then
        (local.set $Qv (f64x2.splat (local.get $q)))
        (local.set $o (i32.const 0))
        (local.set $p (local.get $out))
        (block $pairs (loop $pair
          (br_if $pairs (i32.ge_u (local.get $o) (local.get $e)))
          (v128.store (local.get $p) (f64x2.sub (v128.load (local.get $p)) (f64x2.mul
            (f64x2.convert_low_i32x4_s (i32x4.extend_low_i16x8_s (i16x8.extend_low_i8x16_s
              (v128.load16_lane 0 (i32.add (local.get $row) (local.get $o)) (v128.const i64x2 0 0)))))
            (local.get $Qv))))
          (local.set $p (i32.add (local.get $p) (i32.const 16)))
          (local.set $o (i32.add (local.get $o) (i32.const 2)))
          (br $pair)))
        (if (i32.lt_u (local.get $o) (local.get $n1)) (then
          (f64.store (local.get $p) (f64.sub (f64.load (local.get $p)) (f64.mul
            (f64.convert_i32_s (i32.load8_s (i32.add (local.get $row) (local.get $o))))
            (local.get $q))))))))
      (local.set $row (i32.add (local.get $row) (local.get $n1)))
      (local.set $h (i32.add (local.get $h) (i32.const 1)))
      (br $next))))

  ;; ---- the average strategy, for best responses and values. S: a node's strategy sums, f32 or
  ;; (with $b16) u16, A runs of n; each hand's average is its sums over their total, or 1/A where
  ;; all are zero. Lanes compute what one hand's scalar code does.

  ;; The sums of one pair of hands at $sp, as f64x2
  (func $sums2 (param $sp i32) (param $b16 i32) (result v128)
    (if (result v128) (local.get $b16)
      (then (f64x2.convert_low_i32x4_s (i32x4.extend_low_i16x8_u (v128.load32_zero (local.get $sp)))))
      (else (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $sp))))))

  ;; The sums of hand h alone
  (func $sums1 (param $sp i32) (param $b16 i32) (result f64)
    (if (result f64) (local.get $b16)
      (then (f64.convert_i32_u (i32.load16_u (local.get $sp))))
      (else (f64.promote_f32 (f32.load (local.get $sp))))))

  ;; The other's node: its reach W (f64, n) times its average strategy into Q (f64, A runs of stride m).
  (func (export "oppAverage") (param $S i32) (param $n i32) (param $A i32) (param $W i32) (param $Q i32) (param $m i32) (param $b16 i32)
    (local $h i32) (local $a i32) (local $sp i32) (local $qp i32) (local $step i32) (local $sh i32) (local $m8 i32)
    (local $tot v128) (local $inv v128) (local $pos v128) (local $w v128) (local $u v128) (local $zero v128)
    (local $t1 f64) (local $i1 f64) (local $w1 f64) (local $u1 f64)
    (local.set $sh (select (i32.const 1) (i32.const 2) (local.get $b16)))
    (local.set $step (i32.shl (local.get $n) (local.get $sh)))
    (local.set $m8 (i32.shl (local.get $m) (i32.const 3)))
    (local.set $u1 (f64.div (f64.const 1) (f64.convert_i32_u (local.get $A))))
    (local.set $u (f64x2.splat (local.get $u1)))
    (local.set $zero (f64x2.splat (f64.const 0)))
    (block $pairs (loop $pair
      (br_if $pairs (i32.gt_u (i32.add (local.get $h) (i32.const 2)) (local.get $n)))
      (local.set $tot (local.get $zero))
      (local.set $sp (i32.add (local.get $S) (i32.shl (local.get $h) (local.get $sh))))
      (local.set $a (i32.const 0))
      (loop $act
        (local.set $tot (f64x2.add (local.get $tot) (call $sums2 (local.get $sp) (local.get $b16))))
        (local.set $sp (i32.add (local.get $sp) (local.get $step)))
        (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
      (local.set $pos (f64x2.gt (local.get $tot) (local.get $zero)))
      (local.set $inv (v128.and (f64x2.div (f64x2.splat (f64.const 1)) (local.get $tot)) (local.get $pos)))
      (local.set $pos (f64x2.gt (local.get $inv) (local.get $zero)))
      (local.set $w (v128.load (i32.add (local.get $W) (i32.shl (local.get $h) (i32.const 3)))))
      (local.set $sp (i32.add (local.get $S) (i32.shl (local.get $h) (local.get $sh))))
      (local.set $qp (i32.add (local.get $Q) (i32.shl (local.get $h) (i32.const 3))))
      (local.set $a (i32.const 0))
      (loop $act
        (v128.store (local.get $qp) (f64x2.mul (local.get $w)
          (v128.bitselect (f64x2.mul (call $sums2 (local.get $sp) (local.get $b16)) (local.get $inv)) (local.get $u) (local.get $pos))))
        (local.set $sp (i32.add (local.get $sp) (local.get $step)))
        (local.set $qp (i32.add (local.get $qp) (local.get $m8)))
        (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
      (local.set $h (i32.add (local.get $h) (i32.const 2)))
      (br $pair)))
    (if (i32.lt_u (local.get $h) (local.get $n)) (then
      (local.set $sp (i32.add (local.get $S) (i32.shl (local.get $h) (local.get $sh))))
      (local.set $a (i32.const 0))
      (loop $act
        (local.set $t1 (f64.add (local.get $t1) (call $sums1 (local.get $sp) (local.get $b16))))
        (local.set $sp (i32.add (local.get $sp) (local.get $step)))
        (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A))))
      (local.set $i1 (select (f64.div (f64.const 1) (local.get $t1)) (f64.const 0) (f64.gt (local.get $t1) (f64.const 0))))
      (local.set $w1 (f64.load (i32.add (local.get $W) (i32.shl (local.get $h) (i32.const 3)))))
      (local.set $sp (i32.add (local.get $S) (i32.shl (local.get $h) (local.get $sh))))
      (local.set $qp (i32.add (local.get $Q) (i32.shl (local.get $h) (i32.const 3))))
      (local.set $a (i32.const 0))
      (loop $act
        (f64.store (local.get $qp) (f64.mul (local.get $w1)
          (select (f64.mul (call $sums1 (local.get $sp) (local.get $b16)) (local.get $i1)) (local.get $u1) (f64.gt (local.get $i1) (f64.const 0)))))
        (local.set $sp (i32.add (local.get $sp) (local.get $step)))
        (local.set $qp (i32.add (local.get $qp) (local.get $m8)))
        (br_if $act (i32.lt_u (local.tee $a (i32.add (local.get $a) (i32.const 1))) (local.get $A)))))))

  ;; The walker's best response at its node: out[h] = the largest of the A action values (f64, A
  ;; runs of stride m), each next one taken only when greater (pmax), as the scalar code does.
  (func (export "ownMax") (param $V i32) (param $n i32) (param $A i32) (param $m i32) (param $out i32)
    (local $h i32) (local $a i32) (local $vp i32) (local $m8 i32) (local $x v128) (local $x1 f64) (local $y f64)
    (local.set $m8 (i32.shl (local.get $m) (i32.const 3)))
    (block $pairs (loop $pair
      (br_if $pairs (i32.gt_u (i32.add (local.get $h) (i32.const 2)) (local.get $n)))
      (local.set $vp (i32.add (local.get $V) (i32.shl (local.get $h) (i32.const 3))))
      (local.set $x (v128.load (local.get $vp)))
      (local.set $a (i32.const 1))
      (block $acts (loop $act
        (br_if $acts (i32.ge_u (local.get $a) (local.get $A)))
        (local.set $vp (i32.add (local.get $vp) (local.get $m8)))
        (local.set $x (f64x2.pmax (local.get $x) (v128.load (local.get $vp))))
        (local.set $a (i32.add (local.get $a) (i32.const 1)))
        (br $act)))
      (v128.store (i32.add (local.get $out) (i32.shl (local.get $h) (i32.const 3))) (local.get $x))
      (local.set $h (i32.add (local.get $h) (i32.const 2)))
      (br $pair)))
    (if (i32.lt_u (local.get $h) (local.get $n)) (then
      (local.set $vp (i32.add (local.get $V) (i32.shl (local.get $h) (i32.const 3))))
      (local.set $x1 (f64.load (local.get $vp)))
      (local.set $a (i32.const 1))
      (block $acts (loop $act
        (br_if $acts (i32.ge_u (local.get $a) (local.get $A)))
        (local.set $vp (i32.add (local.get $vp) (local.get $m8)))
        (local.set $y (f64.load (local.get $vp)))
        (local.set $x1 (select (local.get $y) (local.get $x1) (f64.gt (local.get $y) (local.get $x1))))
        (local.set $a (i32.add (local.get $a) (i32.const 1)))
        (br $act)))
      (f64.store (i32.add (local.get $out) (i32.shl (local.get $h) (i32.const 3))) (local.get $x1)))))

  ;; out[h] = x[h] × w for h < n
  (func (export "scaleInto") (param $out i32) (param $x i32) (param $w f64) (param $n i32)
    (local $e i32) (local $W v128)
    (local.set $W (f64x2.splat (local.get $w)))
    (local.set $e (i32.add (local.get $out) (i32.shl (i32.and (local.get $n) (i32.const -2)) (i32.const 3))))
    (block $done (loop $next
      (br_if $done (i32.ge_u (local.get $out) (local.get $e)))
      (v128.store (local.get $out) (f64x2.mul (v128.load (local.get $x)) (local.get $W)))
      (local.set $out (i32.add (local.get $out) (i32.const 16)))
      (local.set $x (i32.add (local.get $x) (i32.const 16)))
      (br $next)))
    (if (i32.and (local.get $n) (i32.const 1))
      (then (f64.store (local.get $out) (f64.mul (f64.load (local.get $x)) (local.get $w))))))
)
