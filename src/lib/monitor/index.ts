export * from './request';
export * from './lists';
