// Runs in a worker thread of pictureReader.ts: reads one picture at a time, off the event loop.
import { parentPort } from 'node:worker_threads';
import { fingerprint, lookAt, lumaSpread } from './pictureLook.ts';

export interface ReadJob {
  id: number;
  bytes: Uint8Array;
}

export interface ReadResult {
  id: number;
  look: { width: number; height: number; cols: number; rows: number; luma: Float32Array } | null;
  spread: number;
  print: bigint;
}

parentPort?.on('message', async (job: ReadJob) => {
  const look = await lookAt(Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength));
  const result: ReadResult = { id: job.id, look, spread: look ? lumaSpread(look) : 0, print: look ? fingerprint(look) : 0n };
  parentPort!.postMessage(result, look ? [look.luma.buffer as ArrayBuffer] : []);
});
