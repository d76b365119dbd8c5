import { registerReset } from '../core/resets';
/**
 * How a control set from code tells the screen toolkit to redraw its widget. The toolkit registers its own
 * refresh; until it does, the control gets a bubbling "change" event, which the form's own scripts (fields
 * shown for a choice) also see. Either way the refresh must be harmless before the toolkit has built the
 * widget: a widget built later reads the control's state as it then is.
 */
export type ControlRefresh = (control: HTMLElement) => void;

let registered: ControlRefresh | null = null;

export function setControlRefresh(refresh: ControlRefresh | null): void {
  registered = refresh;
}

export function refreshControl(control: HTMLElement): void {
  if (registered) {
    registered(control);
    return;
  }
  const EventOfWindow = control.ownerDocument.defaultView?.Event ?? Event;
  control.dispatchEvent(new EventOfWindow('change', { bubbles: true }));
}

registerReset(() => {
  registered = null;
});
