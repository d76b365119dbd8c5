// The settings screen: its form and the save.
export { buildFormSettings } from './settingsScreen';
