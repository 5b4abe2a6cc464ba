/*
 * Compiles the kernels afresh and compares the bytes with the binary on disk, so a source edited
 * without a rebuild fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compileKernels } from '../../scripts/build_kernels.ts';

describe('WebAssembly kernels', () => {
  it('the committed kernels.wasm is what kernels.wat compiles to (npm run kernels -w server rebuilds it)', async () => {
    const committed = readFileSync(new URL('./kernels.wasm', import.meta.url));
    expect(Buffer.from(await compileKernels()).equals(committed)).toBe(true);
  });
});
