// File names: the extension rule, and the file types each import reads.

/**
 * The extension of a file name or path: from the last dot of the base name, dot included, letters
 * as they are; "" when there is none. A base name whose only dot is its first character has none
 * (".pdf" is a hidden file without extension), so does a name that ends in no dot at all.
 */
export function fileExtension(name: string): string {
  const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const base = name.slice(cut + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

/** Whether the name's extension, in any letter case, is one of `extensions` (lower case, dot included). */
export function hasFileExtension(name: string, extensions: readonly string[]): boolean {
  const extension = fileExtension(name).toLowerCase();
  return extension !== '' && extensions.includes(extension);
}

/** Invoice files: the electronic invoice formats read by invoice intake. */
export const INVOICE_EXTENSIONS = ['.pdf', '.ofd', '.xml'] as const;

/** Statement files: comma-separated text (also as .txt) and workbooks, new and old. */
export const STATEMENT_EXTENSIONS = ['.csv', '.xlsx', '.xls', '.txt'] as const;

/** The extensions as a file dialog's filter lists them: without the dot. */
export function filterExtensions(extensions: readonly string[]): string[] {
  return extensions.map((extension) => extension.slice(1));
}
