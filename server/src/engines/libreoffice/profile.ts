import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The settings every LibreOffice profile starts with. Documents come from strangers, so:
 * no macros of any kind, no fetching of linked pictures or objects (BlockUntrustedRefererLinks
 * stops requests to the network and to local files), no link updates on load, and none of the
 * desktop features (recovery, auto-save, update checks) that write or phone home.
 */
const SETTINGS: readonly [path: string, name: string, type: string, value: string][] = [
  ['/org.openoffice.Office.Common/Security/Scripting', 'MacroSecurityLevel', 'int', '3'],
  ['/org.openoffice.Office.Common/Security/Scripting', 'DisableMacrosExecution', 'boolean', 'true'],
  ['/org.openoffice.Office.Common/Security/Scripting', 'BlockUntrustedRefererLinks', 'boolean', 'true'],
  // Writer counts 0 as "never update links", Calc counts 1 as "never".
  ['/org.openoffice.Office.Writer/Content/Update', 'Link', 'int', '0'],
  ['/org.openoffice.Office.Calc/Content/Update', 'Link', 'int', '1'],
  ['/org.openoffice.Office.Common/Save/Document', 'AutoSave', 'boolean', 'false'],
  ['/org.openoffice.Office.Recovery/AutoSave', 'Enabled', 'boolean', 'false'],
  ['/org.openoffice.Office.Recovery/RecoveryInfo', 'Enabled', 'boolean', 'false'],
  ['/org.openoffice.Office.Common/Misc', 'FirstRun', 'boolean', 'false'],
  ['/org.openoffice.Office.Common/Misc', 'UseLocking', 'boolean', 'false'],
  [
    "/org.openoffice.Office.Jobs/Jobs/org.openoffice.Office.Jobs:Job['UpdateCheck']/Arguments",
    'AutoCheckEnabled',
    'boolean',
    'false',
  ],
];

function registryXml(): string {
  const items = SETTINGS.map(
    ([path, name, type, value]) =>
      `<item oor:path="${path}"><prop oor:name="${name}" oor:op="fuse" oor:type="xs:${type}"><value>${value}</value></prop></item>`,
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">',
    ...items,
    '</oor:items>',
    '',
  ].join('\n');
}

/**
 * Writes a fresh user profile for one LibreOffice process into `profileDir` (the directory given
 * to soffice as its UserInstallation). Each process has its own: a shared profile makes parallel
 * processes fail.
 */
export async function writeProfile(profileDir: string): Promise<void> {
  const userDir = join(profileDir, 'user');
  await mkdir(userDir, { recursive: true });
  await writeFile(join(userDir, 'registrymodifications.xcu'), registryXml());
}
