// Cost of PIN checks: a wrong administrator PIN against 1, 2 and 4 active
// administrators, and how long another call waits while a comparison runs.
// Run: npx tsx bench/pin.ts
import { performance } from 'node:perf_hooks';
import { tempService } from '../test/support/temp.ts';
import { resetLockouts } from '../service/users/lockout.ts';
import { findAdminByPin } from '../service/users/users.ts';

const svc = await tempService({ signIn: 'admin' });
try {
  // Grows across the three targets: the passes add 0, 1 and 2 accounts to the same service. Their
  // PINs are 654321, 654322 and 654323, so none equals the wrong PIN tried below.
  const admins = [1];
  for (const target of [1, 2, 4]) {
    while (admins.length < target) {
      const u = (await svc.invoke('users:create', {
        name: `Admin ${admins.length + 1}`,
        role: 'admin',
        pin: `65432${admins.length}`,
      })) as { id: number };
      admins.push(u.id);
    }
    const runs = 8;
    const t0 = performance.now();
    for (let i = 0; i < runs; i++) {
      // Cleared before each attempt, so that failures counted in earlier runs do not change what
      // the next one measures.
      resetLockouts();
      await findAdminByPin('000000');
    }
    const ms = (performance.now() - t0) / runs;
    console.log(`wrong administrator PIN, ${target} active: ${ms.toFixed(1)} ms`);
  }

  const t0 = performance.now();
  // Neither call is awaited here, so the two overlap. The rejection is the expected outcome, and
  // the catch turns it into the elapsed time.
  const login = svc.invoke('users:login', 1, '000000').catch(() => performance.now() - t0);
  const other = svc.invoke('users:getAll').then(() => performance.now() - t0);
  const [loginMs, otherMs] = await Promise.all([login, other]);
  console.log(
    `during a wrong sign-in (${(loginMs as number).toFixed(1)} ms): users:getAll answered in ${otherMs.toFixed(2)} ms`,
  );
} finally {
  svc.dispose();
}
