import type { FastifyInstance } from 'fastify';
import type { PdfInput } from '../convert/pdfInput.ts';
import type { OfficePool } from '../engines/libreoffice/officePool.ts';

/**
 * GET /health: 200 with {"status":"ok"} while at least one LibreOffice process is ready or
 * working, 503 with {"status":"starting"} otherwise, so a load balancer sends work only to an
 * instance that can do it. `queued` counts the jobs waiting for LibreOffice and the PDFs waiting
 * for a reader. Counts only, no process ids.
 */
export function healthRoute(app: FastifyInstance, pool: OfficePool, pdfs: Pick<PdfInput, 'queued'>): void {
  app.get('/health', { config: { rateLimit: false } }, async (_request, reply) => {
    const states = pool.status().map((process) => process.state);
    const ready = states.filter((state) => state === 'idle').length;
    const busy = states.filter((state) => state === 'busy').length;
    const isUp = ready + busy > 0;
    reply.code(isUp ? 200 : 503);
    return {
      status: isUp ? 'ok' : 'starting',
      processes: states.length,
      ready,
      busy,
      queued: pool.queued + pdfs.queued,
    };
  });
}
