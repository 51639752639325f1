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

/** How long a group's members found in /proc are taken as its members. */
const MEMBERS_REFRESH_MS = 1000;

/**
 * The memory of a process group whose members come and go while it runs (a launcher and the
 * processes it starts). Its members are looked up again only when one has gone or the list is a
 * second old: a lookup reads every process's stat file on the machine, synchronously, which a
 * check every quarter second cannot afford on a busy machine, as it stalls the event loop of
 * every other client's request.
 */
export class ProcessGroup {
  private readonly groupId: number;
  private members: number[] = [];
  private foundAtMs = -Infinity;

  constructor(groupId: number) {
    this.groupId = groupId;
  }

  /** The group's resident memory, in bytes (as `residentBytes`). */
  residentBytes(): number {
    return this.measure(residentBytes);
  }

  /** The group's resident memory not shared with other processes, in bytes (as `privateResidentBytes`). */
  privateResidentBytes(): number {
    return this.measure(privateResidentBytes);
  }

  private measure(sum: (pids: readonly number[]) => number | null): number {
    if (performance.now() - this.foundAtMs < MEMBERS_REFRESH_MS) {
      const bytes = sum(this.members);
      if (bytes !== null) return bytes;
    }
    this.members = processGroupMembers(this.groupId);
    this.foundAtMs = performance.now();
    return sum(this.members) ?? 0;
  }
}

/** Sends SIGKILL to a whole process group; a group that is already gone is not an error. */
export function killProcessGroup(groupId: number): void {
  try {
    process.kill(-groupId, 'SIGKILL');
  } catch {
    // ESRCH: nothing left to kill.
  }
}
