import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** What a sandboxed LibreOffice process may see. */
export interface SandboxPaths {
  /** Its user profile, writable. */
  profileDir: string;
  /** Where its jobs' input and output lie, writable. */
  jobsDir: string;
  /** Files it may read but not change, such as the UNO worker script. */
  readOnly: readonly string[];
}

const BWRAP = '/usr/bin/bwrap';

/** The parts of /etc that LibreOffice and Python read: libraries, fonts, names, time zone. */
const ETC_FILES = [
  '/etc/ld.so.cache',
  '/etc/fonts',
  '/etc/libreoffice',
  '/etc/passwd',
  '/etc/group',
  '/etc/nsswitch.conf',
  '/etc/localtime',
  '/etc/alternatives',
  '/etc/mime.types',
];

/** True when bubblewrap is installed and can make namespaces here (some containers forbid it). */
export function isSandboxAvailable(): boolean {
  if (!existsSync(BWRAP)) return false;
  const probe = spawnSync(BWRAP, [...baseArgs(), '--', '/usr/bin/true'], {
    stdio: 'ignore',
    timeout: 10_000,
  });
  return probe.status === 0;
}

function baseArgs(): string[] {
  return [
    '--unshare-all',
    '--die-with-parent',
    '--cap-drop',
    'ALL',
    '--ro-bind',
    '/usr',
    '/usr',
    '--symlink',
    'usr/bin',
    '/bin',
    '--symlink',
    'usr/sbin',
    '/sbin',
    '--symlink',
    'usr/lib',
    '/lib',
    '--symlink',
    'usr/lib64',
    '/lib64',
    '--proc',
    '/proc',
    '--dev',
    '/dev',
    '--tmpfs',
    '/tmp',
  ];
}

/**
 * The bwrap command line that runs `command` with no network, no view of other processes, a
 * read-only system and only its profile and jobs directory writable. The paths inside are the
 * same as outside, so job paths need no translation.
 */
export function sandboxCommand(paths: SandboxPaths, command: readonly string[]): string[] {
  const args = [BWRAP, ...baseArgs()];
  for (const path of ETC_FILES) args.push('--ro-bind-try', path, path);
  args.push('--ro-bind-try', '/var/cache/fontconfig', '/var/cache/fontconfig');
  for (const path of paths.readOnly) args.push('--ro-bind', path, path);
  args.push('--bind', paths.profileDir, paths.profileDir, '--bind', paths.jobsDir, paths.jobsDir);
  args.push('--chdir', paths.jobsDir, '--', ...command);
  return args;
}
