export { defineBackgroundEntries } from './background';
export { nativePorts } from './ports';
