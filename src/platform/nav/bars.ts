// The frame's bars as one file to load: see frameBars.ts.
export { default as PageBar } from './PageBar.vue'
export { default as TabBar } from './TabBar.vue'
