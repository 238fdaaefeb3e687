// The anonymous installation id: a random UUID made on first use and kept in the user-data
// directory. Nothing of the machine, the user or the company goes into it.

import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { keepDamagedCopy, readJsonFile, writeJsonAtomic } from '../local-files';

export const INSTALLATION_FILE = 'korvella-installation.json';

interface InstallationFile {
  installationId: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isInstallationFile(value: unknown): value is InstallationFile {
  const id = (value as Partial<InstallationFile> | null)?.installationId;
  return typeof id === 'string' && UUID.test(id);
}

/**
 * Reads the installation id, making and storing one when there is none yet. A file that cannot be
 * read is kept aside and replaced. When the id cannot be stored, the new one still serves this run.
 */
export async function loadInstallationId(userDataDir: string): Promise<string> {
  const file = path.join(userDataDir, INSTALLATION_FILE);
  const read = await readJsonFile(file, isInstallationFile);
  if (read.state === 'ok') return read.value.installationId;
  if (read.state === 'damaged') await keepDamagedCopy(file);
  const installationId = randomUUID();
  await writeJsonAtomic(file, { installationId } satisfies InstallationFile).catch(() => undefined);
  return installationId;
}
