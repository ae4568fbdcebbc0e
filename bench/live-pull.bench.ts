// Waiting pulls on a real standalone hub process: 200 devices each hold a
// pull open while 20 other devices push one change after another. Prints the
// time from each push to every waiting device's answer (median and worst),
// and the hub's memory idle and while the 200 pulls wait. Baseline: the
// round trip of the same pushes, measured in the same run.
// Needs the compiled launcher (`npm run build:server`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { median, rssMiB, startServerProcess, STANDALONE, syncCall, worst } from './support.js';

/** What `npm run bench` builds before this runs. */
export const needs = ['server'] as const;

const WAITING = 200;
const PUSHERS = 20;
const ROUNDS = 3;
const KEY = 'BENCH-KOD-2024';


const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-bench-live-'));
  const hub = await startServerProcess(STANDALONE, { TQ_KEY: KEY, DATA_DIR: path.join(dir, 'hub') }, 'Veri klasörü:');
  if (!hub) return;
  try {
    const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
    const pushers = Array.from({ length: PUSHERS }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    let seq = (JSON.parse(await syncCall(hub.port, KEY, '/api/push', JSON.stringify({ records: [] }), pushers[0])) as { seq: number }).seq;
    await pause(300);
    const idleMiB = rssMiB(hub.child.pid!);

    /** Each waiting device: its answer times for the current push. */
    let pushedAt = 0;
    let answers: number[] = [];
    let answered = 0;
    let allAnswered: () => void = () => {};
    let stopping = false;
    const hold = (device: number, since: number) => {
      if (stopping) return;
      void syncCall(hub.port, KEY, `/api/pull?since=${since}&limit=1000&wait=25&device=w${device}`, undefined, agent).then((text) => {
        const page = JSON.parse(text) as { last: number; records: unknown[] };
        if (page.records.length > 0) {
          answers.push(performance.now() - pushedAt);
          answered++;
          if (answered === WAITING) allAnswered();
        }
        hold(device, page.last);
      }, () => {
        // Cut when the benchmark ends.
      });
    };
    for (let d = 0; d < WAITING; d++) hold(d, seq);
    await pause(1000);
    const waitingMiB = rssMiB(hub.child.pid!);

    const toAll: number[] = [];
    const toEach: number[] = [];
    const pushTrip: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (let p = 0; p < PUSHERS; p++) {
        answers = [];
        answered = 0;
        const done = new Promise<void>((r) => (allAnswered = r));
        const t = Date.now();
        const body = JSON.stringify({ records: [{ t: 'contacts', r: { id: `c-${round}-${p}`, updatedAt: t, createdAt: t, name: `Müşteri ${round}-${p}`, deleted: 0 } }] });
        pushedAt = performance.now();
        const answer = JSON.parse(await syncCall(hub.port, KEY, '/api/push', body, pushers[p])) as { seq: number };
        pushTrip.push(performance.now() - pushedAt);
        seq = answer.seq;
        await done;
        toEach.push(...answers);
        toAll.push(worst(answers));
        // Let every device be held again before the next push.
        await pause(150);
      }
    }
    const afterMiB = rssMiB(hub.child.pid!);
    stopping = true;
    agent.destroy();
    for (const a of pushers) a.destroy();

    const pushes = ROUNDS * PUSHERS;
    console.log(`${WAITING} waiting pulls, ${PUSHERS} devices pushing, ${pushes} pushes`);
    console.log(`push to one waiting device's answer: median ${median(toEach).toFixed(1)} ms, worst ${worst(toEach).toFixed(1)} ms`);
    console.log(`push to every waiting device's answer: median ${median(toAll).toFixed(1)} ms, worst ${worst(toAll).toFixed(1)} ms`);
    console.log(`push round trip (baseline): median ${median(pushTrip).toFixed(1)} ms, worst ${worst(pushTrip).toFixed(1)} ms`);
    console.log(`ratio push-to-every-answer / push round trip (medians): ${(median(toAll) / Math.max(0.001, median(pushTrip))).toFixed(2)}`);
    console.log(`hub memory: idle ${idleMiB.toFixed(1)} MiB, ${WAITING} pulls waiting ${waitingMiB.toFixed(1)} MiB, after the pushes ${afterMiB.toFixed(1)} MiB`);
  } finally {
    await hub.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
