// The workbench model: state, derived values, display conventions, search and actions.

export * from './state';
export * from './store';
export * from './memo';
export * from './derived';
export * from './format';
export * from './paging';
export * from './page-storage';
export * from './search';
export * from './autosave';
export * from './plain-copy';
export * from './invoice-list';
export * from './statement-list';
export * from './statement-merge-key';
export * from './manual-entry';
export * from './import-paths';
export * from './import-report';
export * from './reconcile-lists';
export * from './manual-lists';
export * from './pdf-addresses';
export * from './support-info';
export * from './stored-invoices';
export * from './sample-lines';
export { isDemoCompany } from './actions/samples';
export * from './workbench';
