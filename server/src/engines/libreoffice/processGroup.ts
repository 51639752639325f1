import { readdirSync, readFileSync } from 'node:fs';

const PAGE_BYTES = 4096;

function groupOf(pid: string): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces, begin
    // with state, ppid, pgrp.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
  } catch {
    return null;
  }
}

/**
 * The process ids in the process group `groupId`, found by one pass over /proc. Synchronous on
 * purpose: a few hundred small reads of a virtual file system are quicker than their promises.
 */
export function processGroupMembers(groupId: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^[0-9]+$/.test(entry) && groupOf(entry) === groupId)
    .map(Number);
}

/** Sums a measure of /proc/PID/statm (in pages) over the processes; null when one has gone. */
function sumOfStatm(pids: readonly number[], measure: (fields: number[]) => number): number | null {
  let total = 0;
  for (const pid of pids) {
    try {
      total += measure(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ').map(Number)) * PAGE_BYTES;
    } catch {
      return null;
    }
  }
  return total;
}

/**
 * The resident memory, in bytes, of the given processes; null when one of them has gone, so the
 * caller knows to look up the group's members again.
 */
export function residentBytes(pids: readonly number[]): number | null {
  return sumOfStatm(pids, (fields) => fields[1]!);
}

/**
 * The resident memory of the processes that is not shared (as libraries are), in bytes: what
 * they cost together with others; null when one of them has gone.
 */
export function privateResidentBytes(pids: readonly number[]): number | null {
  return sumOfStatm(pids, (fields) => fields[1]! - fields[2]!);
}

/** Sends SIGKILL to a whole process group; a group that is already gone is not an error. */
export function killProcessGroup(groupId: number): void {
  try {
    process.kill(-groupId, 'SIGKILL');
  } catch {
    // ESRCH: nothing left to kill.
  }
}
