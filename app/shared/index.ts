export * from './records';
export * from './amounts';
export * from './labels';
export * from './summary';
export * from './commands';
