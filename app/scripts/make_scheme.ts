// Writes app/src/theme_scheme.ts from the seed's tonal scheme. Run by hand after changing the seed:
//   node --import tsx app/scripts/make_scheme.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tonalScheme } from '../src/theme_seed.ts';

const out = fileURLToPath(new URL('../src/theme_scheme.ts', import.meta.url));
const lines = Object.entries(tonalScheme()).map(([k, v]) => `  ${k}: '${v}',`);
writeFileSync(
  out,
  `// Written by app/scripts/make_scheme.ts from theme_seed.ts; do not edit by hand.\nexport const TONAL_SCHEME = {\n${lines.join('\n')}\n} as const;\n`,
);
console.log(`wrote ${out}`);
