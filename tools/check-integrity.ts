// Runs the integrity check on a data folder (the till closed, or a copy of its folder).
// Usage: npx tsx tools/check-integrity.ts DATA_DIR
import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE_NAME } from '../service/data/db.ts';
import { openService } from '../service/index.ts';
import { checkIntegrity } from '../service/integrity/integrity.ts';

const [dataDir] = process.argv.slice(2);
if (!dataDir || !fs.existsSync(path.join(dataDir, DB_FILE_NAME))) {
  console.error(`Uso: npx tsx tools/check-integrity.ts CARPETA_DE_DATOS (con ${DB_FILE_NAME})`);
  process.exit(2);
}

const svc = await openService({ dataDir });
try {
  const report = checkIntegrity();
  for (const p of report.problems) console.log(`[${p.kind}] ${p.id ?? '-'}: ${p.message}`);
  console.log(report.ok ? 'Integridad verificada: sin problemas.' : `${report.problems.length} problema(s).`);
  process.exitCode = report.ok ? 0 : 1;
} finally {
  svc.close();
}
