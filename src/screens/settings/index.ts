export { buildFormSettings } from './settingsScreen';
