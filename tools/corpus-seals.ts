// Checks the seal of every OFD among the public samples beside the project (../shared/corpus), as
// the intake does, and prints what each check found. Run from the project's root:
//   npx tsx tools/corpus-seals.ts

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { checkOfdSeal } from '../app/backend/services/invoice-intake';

const corpus = path.resolve('../shared/corpus');
for (const folder of readdirSync(corpus, { withFileTypes: true }).filter((entry) => entry.isDirectory())) {
  for (const name of readdirSync(path.join(corpus, folder.name)).filter((file) =>
    file.toLowerCase().endsWith('.ofd'),
  )) {
    const check = checkOfdSeal(new Uint8Array(readFileSync(path.join(corpus, folder.name, name))));
    console.log(`${folder.name}/${name}: ${JSON.stringify(check)}`);
  }
}
