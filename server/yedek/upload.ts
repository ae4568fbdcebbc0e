/**
 * What an upload may take and how its body reaches the disk.
 *
 * Guarantees: an upload is written to a file as it arrives (never held whole
 * in memory), dropped when it stalls, and checked and stored one at a time;
 * only a few are received at once, each address within its daily quota, all
 * backups within their share of the disk (older versions make room first)
 * and never inside the free-space reserve.
 */
import { createWriteStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import { HttpError, isDiskFull } from '../synccore.js';
import { VAULT_TEXTS, VaultError } from './texts.js';
import type { BackupVault } from './vault.js';

/** Largest upload, in bytes (60 MiB). */
export const MAX_BACKUP_BYTES = 62_914_560;

/**
 * What uploads may take of the cloud server. Agency sync shares the disk with
 * the backups, so uploads are held to a share of it and never eat into the
 * free-space reserve; every upload is streamed to a file, never held whole in
 * memory, and checked one at a time.
 */
export interface BackupLimits {
  /** Bytes all stored versions may take together. */
  maxTotalBytes: number;
  /**
   * Bytes the ids claimed within `claimWindowMs` may take together: uploads
   * under new ids need no code, so their room is bounded on its own and never
   * taken from the history of established ids.
   */
  claimBytes: number;
  /** How long an id counts as newly claimed. */
  claimWindowMs: number;
  /** Backup ids the vault may hold. */
  maxIds: number;
  /** Free disk space that uploads never take. */
  reserveBytes: number;
  /** Uploads one address may start per window. */
  peerUploads: number;
  /** Bytes one address may store per window. */
  peerBytes: number;
  /** New backup ids one address may claim per window. */
  peerNewIds: number;
  /** Length of the per-address window, in milliseconds. */
  windowMs: number;
  /** An upload that sends nothing for this long is dropped. */
  stallMs: number;
  /** Uploads received at the same time, in all and from one address. */
  concurrent: number;
  peerConcurrent: number;
}

export const DEFAULT_BACKUP_LIMITS: Readonly<BackupLimits> = {
  maxTotalBytes: 20 * 1024 ** 3,
  claimBytes: 2 * 1024 ** 3,
  claimWindowMs: 7 * 86_400_000,
  maxIds: 10_000,
  reserveBytes: 2 * 1024 ** 3,
  peerUploads: 48,
  peerBytes: 1024 ** 3,
  peerNewIds: 5,
  windowMs: 86_400_000,
  stallMs: 30_000,
  concurrent: 8,
  peerConcurrent: 2,
};

interface PeerUse {
  first: number;
  uploads: number;
  bytes: number;
  newIds: number;
  active: number;
}

/** Per-address counts and the uploads under way of one vault; lives as long as the server. */
export class UploadGate {
  readonly limits: BackupLimits;
  private readonly peers = new Map<string, PeerUse>();
  private active = 0;
  /** Space promised to uploads under way, in bytes. */
  private promised = 0;
  /** The check-and-store step of one upload at a time: it parses the whole text. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    readonly vault: BackupVault,
    limits: Partial<BackupLimits> = {},
    private readonly clock: () => number = Date.now,
    private readonly freeBytes: (dir: string) => Promise<number> = async (dir) => {
      // The vault's folder may not exist before the first upload: its parent is on the same disk.
      const st = await fsp.statfs(dir).catch(() => fsp.statfs(path.dirname(dir)));
      return st.bavail * st.bsize;
    },
  ) {
    this.limits = { ...DEFAULT_BACKUP_LIMITS, ...limits };
  }

  private use(peer: string): PeerUse {
    const now = this.clock();
    let entry = this.peers.get(peer);
    if (!entry || now - entry.first >= this.limits.windowMs) {
      if (!entry && this.peers.size >= 10_000) {
        for (const [p, e] of this.peers) if (e.active === 0 && now - e.first >= this.limits.windowMs) this.peers.delete(p);
        if (this.peers.size >= 10_000) {
          const idle = [...this.peers].find(([, e]) => e.active === 0);
          if (idle) this.peers.delete(idle[0]);
        }
      }
      entry = { first: now, uploads: 0, bytes: 0, newIds: 0, active: entry?.active ?? 0 };
      this.peers.set(peer, entry);
    }
    return entry;
  }

  /**
   * Lets an upload begin, or names the refusal. `expected` is the declared
   * length, or the largest upload when none is declared.
   */
  async admit(peer: string, isNew: boolean, expected: number): Promise<{ status: number; error: string } | { release: () => void; done: (bytes: number) => void }> {
    const l = this.limits;
    const entry = this.use(peer);
    if (this.active >= l.concurrent || entry.active >= l.peerConcurrent) return { status: 429, error: VAULT_TEXTS.busy };
    if (entry.uploads >= l.peerUploads || entry.bytes >= l.peerBytes || (isNew && entry.newIds >= l.peerNewIds)) {
      return { status: 429, error: VAULT_TEXTS.peerQuota };
    }
    const full = { status: 507, error: VAULT_TEXTS.diskFull };
    if (isNew && (await this.vault.usage()).ids >= l.maxIds) return full;
    // The share of all backups is checked with the real size when the upload is stored (old versions
    // making room first); here only the disk's free space, less what uploads under way may still take.
    let free: number;
    try {
      free = await this.freeBytes(this.vault.folder);
    } catch {
      free = Number.POSITIVE_INFINITY; // not measurable here: the write itself reports a full disk
    }
    if (free - this.promised - expected < l.reserveBytes) return full;
    entry.uploads += 1;
    entry.active += 1;
    this.active += 1;
    this.promised += expected;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        entry.active -= 1;
        this.active -= 1;
        this.promised -= expected;
      },
      done: (bytes: number) => {
        entry.bytes += bytes;
        if (isNew) entry.newIds += 1;
      },
    };
  }

  /** The gate's clock, epoch milliseconds. */
  now(): number {
    return this.clock();
  }

  /** Runs the check-and-store step of uploads one at a time. */
  inTurn<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.turn.then(fn, fn);
    this.turn = run.catch(() => {});
    return run;
  }
}

/**
 * Streams a request body into `file`, at most `limit` bytes. Fails with 413
 * past the limit (the file is removed) and with 408 when nothing comes for
 * `stallMs`; the file is flushed before it resolves with the byte count.
 */
export function receiveToFile(req: IncomingMessage, file: string, limit: number, stallMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
    let size = 0;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.unpipe(out);
      // The file is removed once the stream has let it go, so a late open cannot bring it back.
      const released = out.closed ? Promise.resolve() : new Promise<void>((r) => out.once('close', () => r()));
      out.destroy();
      void released.then(() => fsp.rm(file, { force: true })).catch(() => {}).finally(() => reject(err));
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(new HttpError(408, VAULT_TEXTS.stalled, true)), stallMs);
      timer.unref?.();
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) fail(new HttpError(413, VAULT_TEXTS.tooLarge, true));
      else arm();
    });
    req.once('aborted', () => fail(new Error(VAULT_TEXTS.stalled)));
    req.once('error', fail);
    out.once('error', (err) => fail(isDiskFull(err) ? new VaultError(507, VAULT_TEXTS.diskFull) : err));
    out.once('finish', () => {
      if (settled) return;
      clearTimeout(timer);
      void (async () => {
        try {
          const fh = await fsp.open(file, 'r+');
          try {
            await fh.sync();
          } finally {
            await fh.close();
          }
          if (settled) return;
          settled = true;
          resolve(size);
        } catch (err) {
          fail(isDiskFull(err) ? new VaultError(507, VAULT_TEXTS.diskFull) : err);
        }
      })();
    });
    arm();
    req.pipe(out);
  });
}
