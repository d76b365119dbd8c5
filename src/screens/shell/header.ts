import { byId } from '../../core/registry';
import { notifyViaLabel } from '../../device/notices';
import { createPanel } from '../../ui/panel';
import { changeScreen } from '../../ui/screens';
import { processClick } from './click';
import { menuIconHandlers } from './menu';
import { placeControl } from './place';
import type { HeaderScreen } from './ids';

export const LOGO_SRC = 'res/img/medivane_logo.svg';
export const MENU_ICON_SRC = 'res/icons/menu.svg';

/** The logo: back to the start screen. */
export function onClickImageLogo(): void {
  const home = byId('FormHome');
  if (home) changeScreen(home);
}

/** The status label: the latest notices again, highlighted. */
export function onClickLabelStatus(): void {
  notifyViaLabel();
}

function picture(src: string, width: number, height: number, alt: string): HTMLImageElement {
  const img = document.createElement('img');
  img.src = src;
  img.width = width;
  img.height = height;
  img.alt = alt;
  img.draggable = false;
  return img;
}

function imageButton(id: string, className: string, label: string, img: HTMLImageElement): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = `image-button ${className}`;
  button.setAttribute('aria-label', label);
  button.append(img);
  return button;
}

/** Runs `handler` for a click and for Enter or Space, as a button would. */
function actLikeButton(el: HTMLElement, handler: () => void): void {
  el.addEventListener('click', handler);
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    handler();
  });
}

/**
 * The header of `form`: the small logo (not on Home), the status label and the menu icon, and the
 * screen's menu panel. Every tap goes through the debounce under the control's own id.
 */
export function buildHeader(form: HTMLElement, screen: HeaderScreen): void {
  const controls: HTMLElement[] = [];
  if (screen !== 'FormHome') {
    const logoId = `ImageLogo${screen}`;
    const logo = imageButton(logoId, 'header-logo', 'Home', picture(LOGO_SRC, 143, 39, ''));
    logo.addEventListener('click', () => processClick(logoId, onClickImageLogo));
    controls.push(logo);
  }
  const statusId = `LabelStatus${screen}`;
  const status = document.createElement('div');
  status.id = statusId;
  status.className = 'label-status';
  status.setAttribute('role', 'button');
  status.title = 'Show the latest notices again';
  status.setAttribute('aria-live', 'polite');
  status.tabIndex = 0;
  actLikeButton(status, () => processClick(statusId, onClickLabelStatus));
  controls.push(status);

  const menuId = `ImageMenu${screen}`;
  const panelId = `PanelMenu${screen}`;
  const menu = imageButton(menuId, 'header-menu', 'Menu', picture(MENU_ICON_SRC, 48, 48, ''));
  menu.setAttribute('aria-haspopup', 'dialog');
  menu.setAttribute('aria-controls', panelId);
  menu.setAttribute('aria-expanded', 'false');
  menu.addEventListener('click', () => processClick(menuId, menuIconHandlers[screen]));
  controls.push(menu);

  // A landmark of its own: its controls keep their places on the screen (the header draws no box).
  const header = document.createElement('header');
  header.className = 'screen-header';
  header.append(...controls);
  form.prepend(header);
  form.append(createPanel(panelId, 'Medivane Menu'));
}

/** The screen's title under the header: a centred bold heading. */
export function buildTitle(form: HTMLElement, id: string, text: string): HTMLHeadingElement {
  const title = document.createElement('h1');
  title.id = id;
  title.className = 'label-title';
  title.textContent = text;
  placeControl(form, title, { top: 88, left: 16, right: 16 });
  return title;
}
