// Modes of what Korvella writes. Its own files (store, drafts, ledgers, previews, inbox) are
// readable by the user alone; what the user exports is the user's document, made with the modes
// every program asks for, so the process umask decides who else may read it.

import { promises as fs } from 'node:fs';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** Asked for on an exported file; the umask takes off what others may not do (0644 under 022). */
export const DOCUMENT_FILE_MODE = 0o666;
/** Asked for on a folder made for exported files (0755 under 022). */
export const DOCUMENT_DIR_MODE = 0o777;

/** Creates the folder (and its parents) readable by the user alone. */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** Creates the folder (and its parents) of exported files, with the modes the umask leaves. */
export async function ensureDocumentDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: DOCUMENT_DIR_MODE });
}
