import type { ServerProcess } from './server_process';

/** Reads the server's summed resident memory every `everyMs` until stopped. */
export function sampleRss(server: ServerProcess, everyMs: number): { stop(): number } {
  let peakKb = server.rssKb();
  const timer = setInterval(() => {
    peakKb = Math.max(peakKb, server.rssKb());
  }, everyMs);
  return {
    /** Stops sampling and gives the most memory (KiB) seen. */
    stop: () => {
      clearInterval(timer);
      return Math.max(peakKb, server.rssKb());
    },
  };
}
