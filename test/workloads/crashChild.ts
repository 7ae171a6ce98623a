// Child of the crash test: works the till on a real database until it is killed.
// argv: dataDir seed. Prints "READY" once signed in, then "SALE {id}" after each committed sale.
import { openService } from '../../service/index.ts';
import { loadShop, runWorkload, seedShop } from './shop.ts';
import { signInAdmin } from '../support/temp.ts';

const [dataDir, seedText] = process.argv.slice(2);
const svc = await openService({ dataDir });
await signInAdmin(svc);
let shop = await loadShop(svc);
if (shop.products.length === 0) shop = await seedShop(svc);
process.stdout.write('READY\n');
await runWorkload(svc, shop, Number(seedText), Infinity, undefined, (id) => {
  process.stdout.write(`SALE ${id}\n`);
});
