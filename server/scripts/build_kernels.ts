// Compiles the solver's WebAssembly kernels from their text: npm run kernels -w server
// (writes src/solver/kernels.wasm, which is committed; a unit test checks that it matches the text).
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import wabtInit from 'wabt';

const wat = new URL('../src/solver/kernels.wat', import.meta.url);
const wasm = new URL('../src/solver/kernels.wasm', import.meta.url);

export async function compileKernels(): Promise<Uint8Array> {
  const wabt = await wabtInit();
  const mod = wabt.parseWat('kernels.wat', readFileSync(wat, 'utf8'), { simd: true });
  try {
    mod.validate();
    return Uint8Array.from(mod.toBinary({ log: false, write_debug_names: false }).buffer);
  } finally {
    mod.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const bytes = await compileKernels();
  writeFileSync(wasm, bytes);
  console.log(`kernels.wasm: ${bytes.length} bytes`);
}
