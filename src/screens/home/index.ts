// The home screen.
export { buildFormHome } from './home';
