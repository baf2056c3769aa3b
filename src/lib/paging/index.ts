export * from './forms';
export * from './paged';
export { default as PagedList } from './PagedList.vue';
