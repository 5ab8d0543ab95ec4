import { readFileSync } from 'node:fs';

/** The kernel's clock ticks a second in /proc/stat (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

/**
 * Processor time (ms, summed over every processor) that the host of this virtual machine gave to
 * other guests since boot, from /proc/stat (Linux); NaN elsewhere. Between two readings it shows
 * how many processors a run lost to its neighbours: figures of runs that lost many are not alike.
 */
export function stolenCpuMs(): number {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0]?.trim().split(/\s+/) ?? [];
    // cpu user nice system idle iowait irq softirq steal ...
    return (Number(fields[8]) * 1000) / TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}
