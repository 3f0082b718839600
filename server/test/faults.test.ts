import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { get, post, startServer, world, type TestServer } from './helpers.js';

const onPostgres = Boolean(process.env.DATABASE_URL);
const signIn = (s: TestServer, remoteAddress = '127.0.0.1', email = 'priya@example.org', password = 'secret1') =>
  s.app.inject({
    method: 'POST',
    url: '/api/app_login',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: { email, password },
  });

/**
 * Makes the queries of the store for which `fails` says so fail with this error (all of them by default), until
 * the returned function is called.
 */
function failQueries(s: TestServer, error: () => Error, fails: (sqlText: string) => boolean = () => true): () => void {
  const executor = s.store.db.getExecutor() as unknown as { executeQuery: (query: { sql: string }) => Promise<unknown> };
  const real = executor.executeQuery;
  executor.executeQuery = function (query) {
    return fails(query.sql) ? Promise.reject(error()) : real.call(this, query);
  };
  return () => void (executor.executeQuery = real);
}

/** Mounts a tmpfs of `size` on a new folder (root with the right to mount); undefined where that is not allowed. */
function smallFileSystem(size: string): { dir: string; remove(): void } | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'small-fs-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmdirSync(dir);
    return undefined;
  }
  return {
    dir,
    remove: () => {
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      fs.rmdirSync(dir);
    },
  };
}

/** Fills the file system that holds `dir` with a file of its own, up to the last byte. */
function fill(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = fs.openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
  try {
    for (;;) fs.writeSync(fd, chunk, 0, 512);
  } catch {
    // full to the last block
  } finally {
    fs.closeSync(fd);
  }
  return file;
}

const mountable = !onPostgres && process.platform === 'linux' ? smallFileSystem('1m') : undefined;
mountable?.remove();

describe('a database on a disk that fills up or turns read-only', () => {
  // A real full disk where the test may mount a small file system (root); the faults' codes below everywhere.
  it.skipIf(!mountable)('answers 503 with Retry-After and fails health while the disk is full, then recovers by itself', async () => {
    const small = smallFileSystem('4m')!;
    const s = await startServer(world(), { databaseFile: path.join(small.dir, 'training.sqlite') });
    try {
      expect((await get(s.app, '/api/health')).json()).toEqual({ status: 'ok', database: 'ok' });
      const filler = fill(small.dir);
      // Sign-ins write a session each: on a full disk one of them soon cannot. None is a 500.
      const statuses: number[] = [];
      let refused: Awaited<ReturnType<typeof signIn>> | undefined;
      for (let i = 0; i < 500 && !refused; i++) {
        const res = await signIn(s);
        statuses.push(res.statusCode);
        if (res.statusCode !== 200) refused = res;
      }
      expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
      expect(refused?.statusCode).toBe(503);
      expect(Number(refused!.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused!.json().message).toEqual(expect.any(String));
      const full = await get(s.app, '/api/health');
      expect(full.statusCode).toBe(503);
      expect(full.headers['retry-after']).toBeDefined();
      expect(['disk-full', 'write-error']).toContain(full.json().database);

      fs.rmSync(filler);
      await vi.waitFor(async () => expect((await get(s.app, '/api/health')).json()).toEqual({ status: 'ok', database: 'ok' }), {
        timeout: 15_000,
        interval: 250,
      });
      expect((await signIn(s)).statusCode).toBe(200);
    } finally {
      await s.close();
      small.remove();
    }
  });

  it.each([
    ['SQLite: disk full', 'SQLITE_FULL', 'disk-full'],
    ['SQLite: an I/O error writing', 'SQLITE_IOERR_WRITE', 'write-error'],
    ['SQLite: a read-only database', 'SQLITE_READONLY', 'read-only'],
    ['SQLite: a read-only file that was moved', 'SQLITE_READONLY_DBMOVED', 'read-only'],
    ['PostgreSQL: disk full', '53100', 'disk-full'],
    ['PostgreSQL: a read-only transaction', '25006', 'read-only'],
    ['PostgreSQL: an I/O error', '58030', 'write-error'],
  ])('%s is a 503 with Retry-After, a failing health saying why, and one log line with its stack', async (_, code, fault) => {
    const lines: string[] = [];
    const s = await startServer(world(), { logStream: { write: (line) => void lines.push(line) } });
    const restore = failQueries(s, () => Object.assign(new Error(`store failed (${code})`), { code }));
    try {
      for (let i = 0; i < 20; i++) {
        const res = await signIn(s);
        expect(res.statusCode).toBe(503);
        expect(res.headers['retry-after']).toBe('30');
        expect(res.json()).toEqual({ message: expect.any(String) });
      }
      const health = await get(s.app, '/api/health');
      expect(health.statusCode).toBe(503);
      expect(health.json()).toMatchObject({ status: 'unavailable', database: fault, message: expect.any(String) });
    } finally {
      restore();
      await s.close();
    }
    const logged = lines.map((line) => JSON.parse(line) as { msg: string; err?: { stack?: string }; repeats?: number });
    const faults = logged.filter((line) => line.msg.startsWith(`database ${fault}`));
    // One line with the stack, then the repeats counted (written when the server stops, at the latest).
    expect(faults.filter((line) => line.err?.stack)).toHaveLength(1);
    expect(faults.filter((line) => line.repeats !== undefined).map((line) => line.repeats)).toEqual([19]);
  });

  it('health stays failing while requests meet a full disk that the small write check gets past', async () => {
    const s = await startServer(world());
    try {
      const token = await s.token('priya@example.org');
      // Every write but the health check's fails.
      const restore = failQueries(
        s,
        () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
        (sqlText) => !/health_checks|^\s*select/i.test(sqlText),
      );
      try {
        expect((await get(s.app, '/api/health')).statusCode).toBe(200);
        expect((await post(s.app, '/api/sign-out', {}, token)).statusCode).toBe(503);
        const health = await get(s.app, '/api/health');
        expect(health.statusCode).toBe(503);
        expect(health.json().database).toBe('disk-full');
      } finally {
        restore();
      }
    } finally {
      await s.close();
    }
  });
});
