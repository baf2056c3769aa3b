export * from './forms';
export * from './paged';
export { default as PagedList } from './PagedList.vue';
export { default as AreaProjectList } from './AreaProjectList.vue';
export type { AreaFilter } from './AreaProjectList.vue';
