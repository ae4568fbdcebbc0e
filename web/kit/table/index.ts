export * from './sort';
export * from './DataTable';
