// The measuring view's style, put in the page when the view first opens: a style sheet of its own
// would make the app's first screen carry the code that loads style sheets with lazy modules.

const CSS = `
.mv-measure {
  position: fixed;
  inset: 0;
  z-index: 3000;
  display: flex;
  flex-direction: column;
  background: #111;
  color: #fff;
  font-family: inherit;
  /* The page's own panning and pinch zoom stay off over the whole view. */
  touch-action: none;
  overscroll-behavior: none;
  user-select: none;
  -webkit-user-select: none;
}
.mv-measure-title {
  margin: 0;
  padding: 10px 12px 6px;
  font-size: 18px;
  line-height: 1.3;
  font-weight: bold;
}
.mv-measure-stage {
  position: relative;
  flex: 1 1 auto;
  min-height: 0;
}
.mv-measure-stage canvas {
  position: absolute;
  inset: 0;
  width: 100%;
  height: 100%;
  touch-action: none;
}
.mv-measure-stage .mv-measure-magnifier {
  position: absolute;
  inset: auto;
  width: 120px;
  height: 120px;
  border: 2px solid #fff;
  border-radius: 50%;
  box-shadow: 0 2px 8px rgba(0, 0, 0, 0.6);
  pointer-events: none;
}
.mv-measure-stage .mv-measure-magnifier[hidden] {
  display: none;
}
.mv-measure-status,
.mv-measure-figures {
  margin: 0;
  padding: 6px 12px;
  font-size: 15px;
  line-height: 1.35;
}
.mv-measure-figures {
  /* Two lines kept for it, so that the picture does not move as its text comes and goes. */
  min-height: 2.7em;
  font-weight: bold;
}
.mv-measure-buttons {
  display: grid;
  grid-template-columns: 1fr 1fr 1fr;
  gap: 6px;
  padding: 6px 8px 10px;
}
.mv-measure-buttons button {
  min-height: 44px;
  padding: 4px 6px;
  font-size: 15px;
  line-height: 1.2;
  border-radius: 6px;
  border: 1px solid #888;
  background: #eee;
  color: #111;
}
.mv-measure-buttons button:disabled {
  opacity: 0.45;
}
#measureUse {
  background: #006699;
  border-color: #006699;
  color: #fff;
}
`;

/**
 * Runs at the start of each `openMeasureView` call, before the view is built. The rules must be in
 * place by then, because the view reads its stage's laid-out size in the same synchronous run and
 * fits the picture to it.
 */
export function ensureMeasureStyle(): void {
  // The element in the page is itself the record that the work is done, with no flag kept beside
  // it. Closing the view removes only its root, so a second opening finds the sheet and returns
  // here.
  if (document.getElementById('measureStyle')) return;
  const style = document.createElement('style');
  // Must stay the same id as the one looked up above, or each opening would add another copy.
  style.id = 'measureStyle';
  style.textContent = CSS;
  // Placed last in the head, so at equal specificity these rules win over sheets already there.
  document.head.append(style);
}
