// `npm run theme`: writes the theme's colour roles worked out from the seed.
import fs from 'node:fs';
import path from 'node:path';
import { themeRolesModule } from '../src/shared/themeRoles.source';

const file = path.join(__dirname, '..', 'src', 'shared', 'themeRoles.generated.ts');
fs.writeFileSync(file, themeRolesModule());
console.log(`Wrote ${path.relative(process.cwd(), file)}`);
