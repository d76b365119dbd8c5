// Requests to a worker as promises, for the layers above that start workers of their own.
export {
  createWorkerClient,
  WorkerFailure,
  WorkerReplyError,
  type RequestOptions,
  type WorkerClient,
  type WorkerClientOptions,
  type WorkerFailureKind,
  type WorkerLike,
} from './client';
