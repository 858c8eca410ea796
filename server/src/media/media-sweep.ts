import type { FastifyBaseLogger } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the picture sweep once, as of `at`; answers how many pictures it removed. */
    sweepMedia(at?: Date): Promise<number>;
  }
}
import type { MediaRepository } from './media.repository.js';

/** Removes unnamed pictures now and then; stops with the app. */
export function startMediaSweep(media: MediaRepository, everyMs: number, log: FastifyBaseLogger): () => void {
  let running = false;
  const timer = setInterval(async () => {
    if (running) return;
    running = true;
    try {
      const removed = await media.sweep();
      if (removed > 0) log.info(`removed ${removed} pictures that no record names`);
    } catch (error) {
      log.warn({ err: error }, 'picture sweep failed');
    } finally {
      running = false;
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
