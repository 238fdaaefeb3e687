// Reading ZIP archives from memory, every entry inflated within a budget counted on the bytes it
// really produces.

export { BudgetedZip, type ZipBudget } from './budgeted-zip';
export { listZipEntries, readZipEntry, type ZipEntry, ZipUnreadable } from './zip-entries';
