/*
 * Checks where the lock's socket is placed and what taking the lock does. The path cases only
 * compute strings, while the others work on real temporary folders, and one process plays both the
 * first and the second taker. Windows is skipped.
 */
import { describe, it, expect } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { instanceSocketPath, MAX_SOCKET_PATH } from '../../src/main/paths';
import { privateFolder, takeInstanceLock } from '../../src/main/single-instance';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'vorna-lock-'));

describe.skipIf(process.platform === 'win32')('the single-instance lock', () => {
  // The long folder has 125 characters, and instance.sock would make it 139, over the limit. The
  // socket then moves to the runtime folder or, without one, to a folder named by user id under
  // the temporary folder, with 16 hex digits in its name.
  it.each([
    ['a short data folder', '/home/anna/.local/share/vorna', {}, '/home/anna/.local/share/vorna/instance.sock'],
    ['a long one, with a runtime folder', '/srv/' + 'x'.repeat(120), { XDG_RUNTIME_DIR: '/run/user/1000' }, /^\/run\/user\/1000\/vorna-[0-9a-f]{16}\.sock$/],
    ['a long one, without', '/srv/' + 'x'.repeat(120), {}, new RegExp(`^${os.tmpdir()}/vorna-${os.userInfo().uid}/[0-9a-f]{16}\\.sock$`)],
  ])('sits inside the private folder it locks: %s', (_n, dir, env, want) => {
    const p = instanceSocketPath(dir, env as NodeJS.ProcessEnv);
    if (typeof want === 'string') expect(p).toBe(want);
    else expect(p).toMatch(want);
    // Counted in bytes, as the system's limit is: an accented letter takes more than one.
    expect(Buffer.byteLength(p)).toBeLessThanOrEqual(MAX_SOCKET_PATH);
  });

  it('makes its folder private, and a second taker raises the first', async () => {
    const dir = tmp();
    // mkdtemp already creates the folder as 0700. Opening it to 0755 first means the 0700 found
    // below can only come from taking the lock.
    chmodSync(dir, 0o755);
    let raised = 0;
    const lock = await takeInstanceLock(instanceSocketPath(dir), () => raised++);
    expect(lock).not.toBeNull();
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // Null means that somebody else holds the lock. The first taker hears of it asynchronously, so
    // its counter is polled.
    expect(await takeInstanceLock(instanceSocketPath(dir), () => {})).toBeNull();
    await expect.poll(() => raised).toBe(1);
    lock!.release();
    rmSync(dir, { recursive: true, force: true });
  });

  it('does not trust a folder it cannot make private: the till starts without the lock', async () => {
    const root = tmp();
    mkdirSync(path.join(root, 'real'));
    // The link points to a real folder of the same user, yet it must be refused.
    symlinkSync(path.join(root, 'real'), path.join(root, 'link'));
    expect(privateFolder(path.join(root, 'link'))).toBe(false);
    const warnings: string[] = [];
    const lock = await takeInstanceLock(path.join(root, 'link', 'x.sock'), () => {}, (m) => warnings.push(m));
    // Null would read as "already running" and stop the till, so this case must give a lock object
    // and a warning instead.
    expect(lock).not.toBeNull();
    expect(warnings.join()).toContain('non privata');
    rmSync(root, { recursive: true, force: true });
  });
});
