// The reference evaluator the tests and the benchmark check ours against (a devDependency only).
declare module 'phe' {
  /** Strength of five to seven card codes (rank * 4 + suit, suits s h d c): 1 is the best hand. */
  export function evaluateCardCodes(codes: number[]): number;
  /** Hand rank of a strength: 0 straight flush … 8 high card. */
  export function handRank(strength: number): number;
}
declare module 'phe/lib/evaluator7.js' {
  const evaluate7: (a: number, b: number, c: number, d: number, e: number, f: number, g: number) => number;
  export default evaluate7;
}
