// What every screen shares: header, menu, layout, activity, placement, clicks, overlays and notices.
export { recordActivity, setActivityRecorder, setActivityUpdater, setBackHandler, updateActivity } from './activity';
export { processClick } from './click';
export { contentArea } from './contentArea';
export { buildHeader, buildTitle, LOGO_SRC } from './header';
export { SCREEN_IDS, type ScreenId } from './ids';
export { fixLayout, fixLayoutOnResize, initLayout, refreshFormRef, scrollToTop } from './layout';
export { buildFormMenu, doMenuButton, setMenuActions } from './menu';
export { screenNoticeDisplay, showNoteLog } from './noticeDisplay';
export { closeOverlay, setOverlayCloser } from './overlay';
export { markCentred, placeControl } from './place';
