/** The seven screens in page order. */
export const SCREEN_IDS = ['FormHome', 'FormCases', 'FormAddCaseOffline', 'FormSettings', 'FormInfo', 'FormMenu', 'FormEmpty'] as const;
export type ScreenId = (typeof SCREEN_IDS)[number];

/** The screens that carry the header, each with its own menu panel. */
export const HEADER_SCREENS = ['FormHome', 'FormCases', 'FormAddCaseOffline', 'FormSettings', 'FormInfo'] as const;
export type HeaderScreen = (typeof HEADER_SCREENS)[number];
