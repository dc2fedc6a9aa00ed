/*
 * Registers the icons of the action tiles with the icon library and looks up a tile's icon name by
 * the panel's IconClass.
 */
import { addIcons } from 'ionicons';
import { bookmarks, checkmarkDone, create, expand, notifications, paperPlane, refresh } from 'ionicons/icons';

addIcons({
  notifications,
  bookmarks,
  refresh,
  create,
  expand,
  'paper-plane': paperPlane,
  'checkmark-done': checkmarkDone,
});

/** The icon of an action panel, by its `IconClass`; any other value has none. */
export const panelIcons: Record<string, string> = {
  tileAlertIcon: 'notifications',
  tileReadIcon: 'bookmarks',
  tileReplyRespondIcon: 'refresh',
  tileAuthoriseIcon: 'create',
  tileAllocateIcon: 'expand',
  tileActionIcon: 'paper-plane',
  tileInspectIcon: 'checkmark-done',
};

export function panelIcon(iconClass: string | undefined): string | undefined {
  // Looks at own keys only: a plain lookup of "toString" would return the function inherited from
  // Object.prototype.
  return iconClass !== undefined && Object.hasOwn(panelIcons, iconClass) ? panelIcons[iconClass] : undefined;
}
