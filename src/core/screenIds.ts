/** The seven screens in page order. */
export const SCREEN_IDS = ['FormHome', 'FormCases', 'FormAddCaseOffline', 'FormSettings', 'FormInfo', 'FormMenu', 'FormEmpty'] as const;
export type ScreenId = (typeof SCREEN_IDS)[number];

/** The screen where a case is entered on the device, step by step. */
export const CASE_ENTRY_SCREEN = 'FormAddCaseOffline' satisfies ScreenId;
