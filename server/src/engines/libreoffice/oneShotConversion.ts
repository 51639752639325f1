import { spawn } from 'node:child_process';
import { link, mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConversionError, UploadTooLargeError } from '../../errors.ts';
import type { OfficeJob, OfficeProcessSettings } from './officeProcess.ts';
import type { MemoryHolder } from '../memoryBudget.ts';
import { killProcessGroup, ProcessGroup } from './processGroup.ts';
import { writeProfile } from './profile.ts';
import { sandboxCommand } from './sandbox.ts';

/** Settings of a one-shot conversion: the pool's time, memory and output limits, and a place of its own. */
export interface OneShotOptions extends Pick<
  OfficeProcessSettings,
  'sofficePath' | 'jobTimeoutMs' | 'jobMemoryLimitBytes' | 'addressSpaceLimitBytes'
> {
  /** Where its own directory (profile, input, output) is made and removed again. */
  dir: string;
  /** Whether it runs inside the bubblewrap sandbox. */
  sandbox: boolean;
  /** Largest PDF handed back. */
  maxOutputBytes: number;
  /** Where the running process is listed for the service's memory budget, until it ends. */
  holders: Set<MemoryHolder>;
}

const MEMORY_CHECK_INTERVAL_MS = 250;

/**
 * Converts one document with a fresh `soffice --convert-to` of its own: a new profile with the
 * pool's settings, the same sandbox, time, memory and address-space limits. It exports before a
 * hidden view lays the document out, so it converts documents whose view aborts a warm process.
 * Returns the bytes of the result; throws `ConversionError` when it fails or runs too long and
 * `UploadTooLargeError` past the job's memory limit.
 */
export async function convertInFreshProcess(job: OfficeJob, options: OneShotOptions): Promise<Buffer> {
  const dir = await mkdtemp(join(options.dir, 'one-shot-'));
  try {
    const profileDir = join(dir, 'profile');
    const jobDir = join(dir, 'job');
    await writeProfile(profileDir);
    await mkdir(jobDir);
    const inputPath = join(jobDir, 'input');
    await link(job.inputPath, inputPath);
    const soffice = [
      options.sofficePath,
      '--headless',
      '--norestore',
      '--nologo',
      '--nolockcheck',
      `-env:UserInstallation=${pathToFileURL(profileDir).href}`,
      `--infilter=${job.importFilter}`,
      '--convert-to',
      `pdf:${job.exportFilter}`,
      '--outdir',
      jobDir,
      inputPath,
    ];
    const limitKb = Math.floor(options.addressSpaceLimitBytes / 1024);
    const command =
      limitKb > 0 ? ['/bin/sh', '-c', 'ulimit -v "$0" && exec "$@"', String(limitKb), ...soffice] : soffice;
    const argv = options.sandbox
      ? sandboxCommand({ profileDir, jobsDir: jobDir, readOnly: [] }, command)
      : command;
    await run(argv, profileDir, options);
    // soffice exits 0 on many failures: only a PDF in its place counts.
    const outputPath = join(jobDir, 'input.pdf');
    const info = await stat(outputPath).catch(() => null);
    if (!info) throw new ConversionError('one-shot LibreOffice wrote no output');
    if (info.size > options.maxOutputBytes)
      throw new ConversionError(`output of ${info.size} bytes exceeds the limit`);
    return await readFile(outputPath);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function run(argv: readonly string[], home: string, options: OneShotOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(argv[0]!, argv.slice(1), {
      detached: true,
      stdio: 'ignore',
      env: { PATH: '/usr/bin:/bin', HOME: home, LANG: 'C.UTF-8' },
    });
    let failure: Error | null = null;
    const stop = (error: Error): void => {
      failure ??= error;
      if (child.pid !== undefined) killProcessGroup(child.pid);
    };
    const timer = setTimeout(
      () => stop(new ConversionError(`one-shot LibreOffice took longer than ${options.jobTimeoutMs} ms`)),
      options.jobTimeoutMs,
    );
    const group = child.pid === undefined ? undefined : new ProcessGroup(child.pid);
    const holder: MemoryHolder = {
      privateBytes: () => group?.privateResidentBytes() ?? 0,
      isWorking: true,
      stopAsTooLarge: (detail) => stop(new UploadTooLargeError(detail)),
    };
    options.holders.add(holder);
    const watchdog = setInterval(() => {
      if (!group) return;
      const bytes = group.residentBytes();
      if (bytes > options.jobMemoryLimitBytes)
        stop(new UploadTooLargeError(`one-shot job memory limit passed (${bytes} bytes resident)`));
    }, MEMORY_CHECK_INTERVAL_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      clearInterval(watchdog);
      options.holders.delete(holder);
      reject(new ConversionError(`one-shot LibreOffice could not be started: ${error.message}`));
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      clearInterval(watchdog);
      options.holders.delete(holder);
      // The launcher may end first; nothing of the group may outlive it.
      if (child.pid !== undefined) killProcessGroup(child.pid);
      if (failure) reject(failure);
      else if (code === 0) resolve();
      else reject(new ConversionError(`one-shot LibreOffice ended (code ${code}, signal ${signal})`));
    });
  });
}
