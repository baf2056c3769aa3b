// Every screen's loader: with the list of each one's files, too heavy for the first load.
export const pages = import.meta.glob('../page/**/*.vue');
