// Writes src/shell/app-color-scheme.generated.ts: the colour scheme derived
// from the app's seed, so the app ships colours instead of the colour library.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SCHEME_SEED, generatedSchemeSource } from '../src/shell/app-color-scheme';

const target = join(__dirname, '..', 'src', 'app', 'app-color-scheme.generated.ts');
writeFileSync(target, generatedSchemeSource(SCHEME_SEED));
console.log(`wrote ${target}`);
