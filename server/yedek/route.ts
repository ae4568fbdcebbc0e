/**
 * The route `/api/son-yedek/<id>` of the cloud server: upload, list, fetch
 * and delete of one backup id, guarded by the id's token.
 */
import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { headerText, HttpError, JSON_TYPE, publicMessage, refuseEarly, sendJson } from '../synccore.js';
import { checkEnvelope, hashBackupToken, isBackupId, readInfo, sameHash } from './ids.js';
import { VAULT_TEXTS, VaultError } from './texts.js';
import { MAX_BACKUP_BYTES, receiveToFile, UploadGate } from './upload.js';
import type { BackupVault } from './vault.js';

export const BACKUP_KEY_HEADER = 'X-Yedek-Anahtar';
export const BACKUP_INFO_HEADER = 'X-Yedek-Bilgi';
export const BACKUP_TIME_HEADER = 'X-Yedek-Tarihi';

const defaultGates = new WeakMap<BackupVault, UploadGate>();

function gateOf(ctx: LastBackupContext): UploadGate {
  if (ctx.gate) return ctx.gate;
  let gate = defaultGates.get(ctx.vault);
  if (!gate) {
    gate = new UploadGate(ctx.vault);
    defaultGates.set(ctx.vault, gate);
  }
  return gate;
}

export interface LastBackupContext {
  vault: BackupVault;
  /** Upload limits and counts shared by every request of the server; default one gate per vault. */
  gate?: UploadGate;
  /** The address uploads are counted under. */
  peer?: string;
  /** Whether the peer is over the wrong-code limit. */
  blocked?: () => boolean;
  /** Counts a wrong attempt of the peer. */
  fail?: () => void;
  /** The server's error output. */
  logError?: (line: string) => void;
}


/**
 * Answers `/api/son-yedek/<id>` (`id` is the path text after that prefix, as
 * it stands). The cloud server calls it after its own prefix rule and with
 * its CORS headers already set; `blocked` and `fail` are its wrong-code
 * limit for the peer. Never rejects: every failure becomes an answer.
 */
export async function lastBackup(req: IncomingMessage, res: ServerResponse, id: string, query: URLSearchParams, ctx: LastBackupContext): Promise<void> {
  // A refusal given before the body was read takes the body first (up to the upload limit), so that it
  // reaches a client behind a web server; only a body past the limit ends the connection.
  const refuse = (status: number, error: string) => refuseEarly(req, res, status, { error }, MAX_BACKUP_BYTES);
  try {
    if (ctx.blocked?.()) {
      await refuse(429, VAULT_TEXTS.blocked);
      return;
    }
    if (!isBackupId(id)) {
      await refuse(400, VAULT_TEXTS.badId);
      return;
    }
    const meta = await ctx.vault.meta(id);
    const tokenHash = hashBackupToken(headerText(req, BACKUP_KEY_HEADER));
    if (meta && !sameHash(meta.tokenHash, tokenHash)) {
      ctx.fail?.();
      await refuse(401, VAULT_TEXTS.unauthorized);
      return;
    }
    const method = req.method ?? 'GET';
    if (method === 'PUT') {
      await acceptUpload(req, res, id, tokenHash, meta === undefined, ctx);
      return;
    }
    if (method !== 'GET' && method !== 'DELETE') {
      sendJson(res, 405, { error: VAULT_TEXTS.method });
      return;
    }
    if (!meta) {
      sendJson(res, 404, { error: VAULT_TEXTS.noBackupForCode });
      return;
    }
    if (method === 'DELETE') {
      await ctx.vault.remove(id);
      sendJson(res, 200, { ok: true });
      return;
    }
    if (query.get('liste')) {
      sendJson(res, 200, { versions: await ctx.vault.list(id) });
      return;
    }
    const found = await ctx.vault.file(id, query.get('v') ?? undefined);
    if (!found) {
      sendJson(res, 404, { error: VAULT_TEXTS.noVersion });
      return;
    }
    await streamFile(res, found.path, found.at);
  } catch (err) {
    answerFailure(res, err, ctx);
  }
}

async function acceptUpload(req: IncomingMessage, res: ServerResponse, id: string, tokenHash: string, isNew: boolean, ctx: LastBackupContext): Promise<void> {
  const gate = gateOf(ctx);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BACKUP_BYTES) {
    await refuseEarly(req, res, 413, { error: VAULT_TEXTS.tooLarge }, MAX_BACKUP_BYTES);
    return;
  }
  const expected = Number.isFinite(declared) && declared >= 0 ? declared : MAX_BACKUP_BYTES;
  const ticket = await gate.admit(ctx.peer ?? req.socket.remoteAddress ?? '', isNew, expected);
  if ('status' in ticket) {
    if (ticket.status === 507) (ctx.logError ?? ((l: string) => console.error(l)))(VAULT_TEXTS.diskFullLog);
    await refuseEarly(req, res, ticket.status, { error: ticket.error }, MAX_BACKUP_BYTES);
    return;
  }
  let file: string | undefined;
  try {
    file = await ctx.vault.incomingFile();
    const size = await receiveToFile(req, file, MAX_BACKUP_BYTES, gate.limits.stallMs);
    const info = readInfo(headerText(req, BACKUP_INFO_HEADER));
    const received = file;
    const at = await gate.inTurn(async () => {
      const { app } = checkEnvelope(await fsp.readFile(received, 'utf8'));
      // A claim has no history of its own to make room from; it fits in the room of new ids or not at all.
      const claim = (await ctx.vault.meta(id)) === undefined;
      const limits = gate.limits;
      if (claim && (await ctx.vault.claimedBytesSince(gate.now() - limits.claimWindowMs)) + size > limits.claimBytes) {
        throw new VaultError(507, VAULT_TEXTS.storeFull);
      }
      if (!(await ctx.vault.makeRoom(id, size, limits.maxTotalBytes))) throw new VaultError(507, VAULT_TEXTS.storeFull);
      return ctx.vault.putFile(id, tokenHash, received, info, app);
    });
    ticket.done(size);
    sendJson(res, 200, { ok: true, at });
  } finally {
    ticket.release();
    if (file) await fsp.rm(file, { force: true });
  }
}

function answerFailure(res: ServerResponse, err: unknown, ctx: LastBackupContext): void {
  if (err instanceof HttpError) {
    sendJson(res, err.status, { error: err.message }, { close: err.close });
    return;
  }
  if (err instanceof VaultError) {
    if (err.code === 507) {
      (ctx.logError ?? ((l: string) => console.error(l)))(err.message === VAULT_TEXTS.storeFull ? VAULT_TEXTS.storeFullLog : VAULT_TEXTS.diskFullLog);
    }
    if (err.code === 401) ctx.fail?.();
    sendJson(res, err.code, { error: err.message });
    return;
  }
  sendJson(res, 400, { error: publicMessage(err, ctx.logError) });
}

async function streamFile(res: ServerResponse, file: string, at: number): Promise<void> {
  const st = await fsp.stat(file);
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.once('open', () => {
      res.writeHead(200, {
        'Content-Type': JSON_TYPE,
        'Content-Length': String(st.size),
        'Cache-Control': 'no-store',
        [BACKUP_TIME_HEADER]: String(at),
      });
      stream.pipe(res);
    });
    stream.once('error', (err) => {
      if (res.headersSent) res.destroy(err);
      else sendJson(res, 404, { error: VAULT_TEXTS.noVersion });
      resolve();
    });
    stream.once('end', () => resolve());
    res.once('close', () => {
      stream.destroy();
      resolve();
    });
  });
}
