import { pino } from 'pino';
import { loadConfig } from './config.ts';
import { startService } from './service.ts';

/**
 * Entry point: reads the settings from the environment, starts the service, and on SIGTERM or
 * SIGINT stops it gracefully, letting running conversions finish within the stop time-out.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  const logger = pino({ level: config.logLevel });
  const service = await startService(config, logger);
  let isStopping = false;
  const stop = (signal: string): void => {
    if (isStopping) return;
    isStopping = true;
    logger.info({ signal }, 'stopping: finishing running conversions');
    const forced = setTimeout(() => {
      logger.error('stop time-out passed: exiting with conversions still running');
      process.exit(1);
    }, config.stopTimeoutMs);
    forced.unref();
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? `${error.name}: ${error.message}` : error);
  process.exit(1);
});
