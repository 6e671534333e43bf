// Imported first by main.ts: libuv reads the size of its thread pool when it first queues work.
import { PHOTO_JOBS } from './photoCheck';

/**
 * libuv's threads, shared by password hashing (scrypt), photo work (sharp), compression and file
 * reads: four for hashing as Node gives by default, one for each photo decoded at once, and two for
 * the rest, so photos being stored never leave a sign-in waiting for a thread.
 */
export const THREAD_POOL_SIZE = 4 + PHOTO_JOBS + 2;

process.env.UV_THREADPOOL_SIZE ??= String(THREAD_POOL_SIZE);
