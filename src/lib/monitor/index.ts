export * from './request';
export * from './lists';
export * from './chain';
