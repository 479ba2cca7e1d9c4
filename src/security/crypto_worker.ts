/*
 * Runs inside a worker: it takes numbered jobs from messages, hands each to `runHere` and posts
 * the result or the error's text back under the same id, so that `crypto_workers.ts` can match
 * answers arriving out of order.
 */
import { runHere, type CryptoJob } from './crypto_jobs';

export type WorkerRequest = { readonly id: number; readonly job: CryptoJob };
export type WorkerAnswer =
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: string };

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: WorkerAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const { id, job } = event.data;
  runHere(job).then(
    (result) => {
      // These buffers are moved, not copied, so the arrays in `result` are detached here after the
      // post.
      const transfer =
        result instanceof Uint8Array
          ? [result.buffer]
          : 'failures' in result
            ? [result.ends.buffer, result.failures.buffer]
            : [];
      scope.postMessage({ id, result }, transfer);
    },
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }, []),
  );
});
