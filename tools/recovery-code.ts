// Issues an administrator PIN recovery code for one installation.
// Usage: npx tsx tools/recovery-code.ts PRIVATE_KEY.pem MACHINE_UUID
import crypto from 'node:crypto';
import fs from 'node:fs';
import { issueRecoveryCode } from '../service/users/recovery.ts';

const [keyPath, machineUuid] = process.argv.slice(2);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Exit code 2 means wrong arguments; 1, below, means an unusable key.
if (!keyPath || !machineUuid || !UUID.test(machineUuid.trim())) {
  console.error('Uso: npx tsx tools/recovery-code.ts LLAVE_PRIVADA.pem ID_DE_MAQUINA');
  process.exit(2);
}

let key: crypto.KeyObject;
try {
  key = crypto.createPrivateKey(fs.readFileSync(keyPath));
} catch {
  console.error('No se pudo leer la llave privada.');
  process.exit(1);
}
// createPrivateKey also reads RSA and other kinds of key, so a readable file is not yet proof of
// the right one.
if (key.asymmetricKeyType !== 'ed25519') {
  console.error('La llave privada no es Ed25519.');
  process.exit(1);
}
// The id is trimmed as it was for the check, and the code depends on the present time.
console.log(issueRecoveryCode(key, machineUuid.trim(), Date.now()));
