// Drafts kept on the phone as the user works: see README.md in this folder.
export { DraftStore, DRAFT_LIFE_MS, PERSONAL_LIFE_MS, type Draft, type DraftInput, type DraftMeta } from './store';
export * from './shared';
export { useDraft, DRAFT_DELAY_MS, type DraftOptions, type DraftHandle } from './useDraft';
export * from './pictures';
