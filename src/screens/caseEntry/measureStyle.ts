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
.mv-measure-status,
.mv-measure-figures {
  margin: 0;
  padding: 6px 12px;
  font-size: 15px;
  line-height: 1.35;
}
.mv-measure-figures {
  min-height: 1.35em;
  font-weight: bold;
}
.mv-measure-buttons {
  display: grid;
  grid-template-columns: 1fr 1fr;
  gap: 8px;
  padding: 8px 12px 12px;
}
.mv-measure-buttons button {
  min-height: 44px;
  font-size: 16px;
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

export function ensureMeasureStyle(): void {
  if (document.getElementById('measureStyle')) return;
  const style = document.createElement('style');
  style.id = 'measureStyle';
  style.textContent = CSS;
  document.head.append(style);
}
