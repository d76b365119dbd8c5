import type { ScreenId } from '../../core/screenIds';
export { SCREEN_IDS, type ScreenId } from '../../core/screenIds';

/** The screens that carry the header, each with its own menu panel. */
export const HEADER_SCREENS = [
  'FormHome',
  'FormCases',
  'FormAddCaseOffline',
  'FormSettings',
  'FormInfo',
] as const satisfies readonly ScreenId[];
export type HeaderScreen = (typeof HEADER_SCREENS)[number];
