// A shop's bridge client for the installed program: `sell URL` makes one cash sale on a fresh
// data folder, switches the autostart on and prints the sale's id; `find URL ID` prints that
// sale as the service answers it, with the version the program says it is.
// Needs only the `ws` package beside it, never the program's own files.
/* global process, URL */
import WebSocket from 'ws';

const FIRST_PIN = '907185';
const PIN = '482916';

function open(url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers: { Origin: new URL(url).origin.replace(/^ws/, 'http') } });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

let next = 0;
function call(ws, channel, ...args) {
  const id = ++next;
  return new Promise((resolve, reject) => {
    const onMessage = (data) => {
      const a = JSON.parse(String(data));
      if (a.id !== id) return;
      ws.off('message', onMessage);
      if (a.ok) resolve(a.result);
      else reject(new Error(`${channel}: ${a.error}`));
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ id, channel, args }));
  });
}

const [command, url, saleId] = process.argv.slice(2);
const ws = await open(url);
try {
  if (command === 'sell') {
    await call(ws, 'users:login', 1, FIRST_PIN);
    await call(ws, 'users:changeOwnPin', 1, FIRST_PIN, PIN);
    const shift = await call(ws, 'shifts:open', { opening_amount: 100 });
    const product = await call(ws, 'products:create', { sku: 'PAQ-001', name: 'Café de olla 250 g' });
    await call(ws, 'prices:upsert', product.id, [{ name: 'Público', price: 48.5, is_default: 1 }]);
    await call(ws, 'inventory:addEntry', { product_id: product.id, quantity: 10, unit_cost: 30 });
    const sale = await call(ws, 'sales:process', {
      shift_id: shift.id,
      items: [{ product_id: product.id, quantity: 2, unit_price: 48.5 }],
      payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: 97 }],
      cash_received: 100,
    });
    // The till opens with this user's desktop session from now on.
    const autostart = await call(ws, 'app:setAutostart', true);
    if (!autostart.enabled) throw new Error('autostart stayed off');
    process.stdout.write(`${sale.id}\n`);
  } else if (command === 'find') {
    await call(ws, 'users:login', 1, PIN);
    const sale = await call(ws, 'sales:getById', Number(saleId));
    const { version } = await call(ws, 'app:about');
    process.stdout.write(
      `${JSON.stringify({ id: sale?.id, total: sale?.total, status: sale?.status, version })}\n`,
    );
  } else throw new Error(`unknown command ${command}`);
} finally {
  ws.close();
}
