// Dialogs, copies, clipboard, openers and the user-data folder: the commands that only need the shell.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import { cancelledOperation } from '../../shared/cancelled-operation';
import { INVOICE_EXTENSIONS, STATEMENT_EXTENSIONS, filterExtensions } from '../../shared/file-types';
import { INVOICE_FILE_LIMIT } from '../services/invoice-intake';
import { copyDocumentAtomic, diskFailure, isDiskFailure, readRegularFile } from '../services/local-files';
import type { BackendContext, HandlerGroup } from './context';
import { isOpenableName } from './returned-files';

export const PDF_BASE64_LIMIT = 20 * 1024 * 1024;
/** A file saved as a copy is an invoice's file: no larger than the invoice intake reads. */
const COPY_SOURCE_LIMIT = INVOICE_FILE_LIMIT;
/** Every PDF file begins with these bytes. */
const PDF_SIGNATURE = Buffer.from('%PDF-', 'latin1');

const INVOICE_DIALOG = {
  title: '选择电子发票文件（支持多选）',
  filters: [{ name: '电子发票 (PDF / OFD / XML)', extensions: filterExtensions(INVOICE_EXTENSIONS) }],
};

const STATEMENT_DIALOG = {
  title: '选择微信/支付宝/银行账单文件',
  filters: [{ name: '资金流水 (CSV / Excel)', extensions: filterExtensions(STATEMENT_EXTENSIONS) }],
};

const WEB_ADDRESS = /^https?:\/\//i;

export function isWebAddress(url: string): boolean {
  return WEB_ADDRESS.test(url);
}

type ShellCommand =
  | 'selectFiles'
  | 'selectFolder'
  | 'saveFileCopy'
  | 'readPdfBase64'
  | 'copyText'
  | 'openPath'
  | 'openFileDirect'
  | 'openExternalUrl'
  | 'getUserDataDir';

export function shellCommands(context: BackendContext): HandlerGroup<ShellCommand> {
  const { shell } = context;
  return {
    async selectFiles(kind) {
      const options = kind === 'invoice' ? INVOICE_DIALOG : STATEMENT_DIALOG;
      return shell.dialogs.openFiles(options);
    },

    async selectFolder() {
      return (await shell.dialogs.openFolder({ title: '选择包含发票文件的文件夹' })) || undefined;
    },

    async saveFileCopy(sourcePath, defaultFileName) {
      const target = await shell.dialogs.saveFile({
        title: '另存为 PDF 文件',
        defaultPath: path.join(shell.paths.desktop, defaultFileName),
        filters: [{ name: 'PDF 文档', extensions: ['pdf'] }],
      });
      if (!target) return cancelledOperation('save');
      try {
        await copyDocumentAtomic(sourcePath, target, COPY_SOURCE_LIMIT);
        return { success: true, outputPath: target };
      } catch (error) {
        const message = isDiskFailure(error) ? diskFailure(error, target).message : (error as Error).message;
        return { success: false, message: `保存失败：${message}` };
      }
    },

    async readPdfBase64(filePath) {
      return (await readPdf(filePath))?.toString('base64');
    },

    async copyText(text) {
      await shell.writeClipboard(text);
    },

    // An empty path names no file: there is nothing to show or open.
    async openPath(target) {
      if (target !== '') await shell.showItemInFolder(target);
    },

    async openFileDirect(target) {
      // Only invoice files handed to the page this run; an empty path names no file.
      const regular =
        target !== '' &&
        (await fs.stat(target).then(
          (stat) => stat.isFile(),
          () => false,
        ));
      if (!regular || !isOpenableName(target) || !context.returnedFiles.has(target)) {
        throw new Error(`只能打开本次读入的发票文件（PDF / OFD / XML）：${path.basename(target)}`);
      }
      await shell.openPath(path.resolve(target));
    },

    async openExternalUrl(url) {
      if (isWebAddress(url)) await shell.openExternal(url);
    },

    async getUserDataDir() {
      return context.userDataDir;
    },
  };
}

/** The bytes of a regular file of at most the limit that begins with the PDF signature; nothing for anything else. */
async function readPdf(filePath: string): Promise<Buffer | undefined> {
  if (filePath === '') return undefined;
  try {
    const bytes = await readRegularFile(filePath, PDF_BASE64_LIMIT);
    return bytes.subarray(0, PDF_SIGNATURE.length).equals(PDF_SIGNATURE) ? bytes : undefined;
  } catch {
    return undefined;
  }
}
