/** The chat menu's "Search" entry, shown in every kind of chat. */
import type { MenuEntryDescription } from '../menuEntry';

export function searchMenuEntry(state: { _startSearch(): void }): MenuEntryDescription {
  return { id: 'search', labelKey: 'chatSearchMenu', icon: 'search', run: () => state._startSearch() };
}
