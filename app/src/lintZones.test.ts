/*
 * Proves that the repository's ESLint configuration refuses imports that cross the app's layers
 * and lets the permitted ones through. Each case is a single import statement linted as text, as
 * if it stood in a file at the given path. The reports of the path rule are then compared with the
 * message expected of the zone, or with none.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/** The repository's root, where eslint.config.js lies and its zones' paths start. */
const root = fileURLToPath(new URL('../../', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** One import at a path of the app, and the zone's message it must meet, or null where it is allowed. */
interface Case {
  /**
   * Relative to the repository's root. No file need exist here, since the code is passed as text,
   * but the path decides which zones apply and where the relative import leads.
   */
  file: string;
  code: string;
  refusal: string | null;
}

/**
 * The imported modules do have to exist: the rule passes over an import it cannot resolve, so a
 * moved module would fail a refusal case and leave an allowed one passing without testing
 * anything. The cases with a null refusal guard against zones that are too wide: `homeRoute` is
 * refused to another screen, yet allowed to a file directly under app/src.
 */
const cases: Case[] = [
  {
    file: 'app/src/shell/probe.ts',
    code: "import { homeRoute } from '../pages/home/HomePage';",
    refusal: 'The shell stands below the screens',
  },
  {
    file: 'app/src/shell/probe.ts',
    code: "import { ScreenFrame } from '../widgets/ScreenFrame';",
    refusal: 'The shell stands below the screens',
  },
  {
    file: 'app/src/platform/web/probe.ts',
    code: "import { takeInDocuments } from '../../library/takeInDocuments';",
    refusal: 'The platform serves the app',
  },
  {
    file: 'app/src/platform/memory/probe.ts',
    code: "import { AppContext } from '../../shell/AppContext';",
    refusal: 'The platform serves the app',
  },
  {
    file: 'app/src/platform/probe.ts',
    code: "import { FileRow } from '../widgets/FileRow';",
    refusal: 'The platform serves the app',
  },
  {
    file: 'app/src/platform/definitions.ts',
    code: "import type { documentFunctions } from '../workers/documentFunctions';",
    refusal: 'The ports declare what the app needs',
  },
  {
    file: 'app/src/platform/documentOperations.ts',
    code: "import type { createMemoryDocumentWorks } from './memory/memoryDocumentWorks';",
    refusal: 'The ports declare what the app needs',
  },
  {
    file: 'app/src/worker-bridge/probe.ts',
    code: "import { documentFunctions } from '../workers/documentFunctions';",
    refusal: 'The worker bridge carries any function table',
  },
  {
    file: 'app/src/pages/home/probe.ts',
    code: "import { createMemoryApp } from '../../../fixtures/memoryApp';",
    refusal: 'Fixture generators are for tests only.',
  },
  {
    file: 'app/src/engines/probe.ts',
    code: "import { exposeFunctions } from '../worker-bridge/workerBridge';",
    refusal: 'Engines take bytes and plain data only',
  },
  {
    file: 'app/src/pages/files/probe.ts',
    code: "import { homeRoute } from '../home/HomePage';",
    refusal: 'A screen never imports another screen',
  },
  {
    file: 'app/src/pages/files/probe.ts',
    code: "import { createWebPlatform } from '../../platform/web/webPlatform';",
    refusal: 'Use the platform ports',
  },
  {
    file: 'app/src/routeTable.probe.ts',
    code: "import { homeRoute } from './pages/home/HomePage';",
    refusal: null,
  },
  {
    file: 'app/src/pages/files/probe.ts',
    code: "import { Toast } from '../../shell/Toast';",
    refusal: null,
  },
  {
    file: 'app/src/workers/probe.ts',
    code: "import type { PageProgress } from '../platform/documentOperations';",
    refusal: null,
  },
];

describe('the layering zones of eslint.config.js', () => {
  it.each(cases)('$file: $code', async ({ file, code, refusal }) => {
    const [result] = await eslint.lintText(`${code}\n`, {
      filePath: `${root}${file}`,
    });
    // Other rules may also report on such a snippet, for instance on its unused import, so only
    // the path rule's messages count.
    const reports = result!.messages
      .filter((message) => message.ruleId === 'import/no-restricted-paths')
      .map((message) => message.message);
    // The array must match as a whole, so an import caught by two zones fails just as one caught
    // by none.
    if (refusal === null) expect(reports).toEqual([]);
    else expect(reports).toEqual([expect.stringContaining(refusal)]);
  });
});
