import { readFileSync } from 'node:fs';

/** The kernel's clock ticks a second in /proc's processor times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

/** Milliseconds of processor time in this many of /proc's clock ticks. */
export const procTicksToMs = (ticks: number): number => (ticks * 1000) / TICKS_PER_SECOND;

/** The ids of a process's direct children, from /proc (Linux). */
function childIds(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return children === '' ? [] : children.split(' ').map(Number);
}

/** utime + stime (ms) of a process and its descendants, from /proc (Linux); NaN elsewhere. */
export function processTreeCpuMs(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    const own = procTicksToMs(Number(fields[11]) + Number(fields[12]));
    return childIds(pid).reduce((sum, childId) => sum + processTreeCpuMs(childId), own);
  } catch {
    return NaN;
  }
}

/** Resident memory (KiB) of a process and its descendants, from /proc (Linux); NaN elsewhere. */
export function processTreeRssKb(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const own = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN);
    return childIds(pid).reduce((sum, childId) => sum + processTreeRssKb(childId), own);
  } catch {
    return NaN;
  }
}
