import { readFileSync } from 'node:fs';
import { procTicksToMs } from './process_tree';

/**
 * Processor time (ms, summed over every processor) that the host of this virtual machine gave to
 * other guests since boot, from /proc/stat (Linux); NaN elsewhere. Between two readings it shows
 * how many processors a run lost to its neighbours: figures of runs that lost many are not alike.
 */
export function stolenCpuMs(): number {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0]?.trim().split(/\s+/) ?? [];
    // cpu user nice system idle iowait irq softirq steal ...
    return procTicksToMs(Number(fields[8]));
  } catch {
    return NaN;
  }
}
