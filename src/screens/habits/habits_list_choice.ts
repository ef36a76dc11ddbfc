// The habits page's chosen filter and sort, shared by the list and the filter sheet.
import { Notifier } from '../../providers/notifier';
import {
  defaultFilter,
  defaultSort,
  type HabitFilter,
  type HabitSort,
} from '../../logic/habit_filters';

/**
 * The chosen filter and sort. Kept outside React state so the filter sheet, drawn in the modal
 * layer, reads and changes the very values the list behind it uses.
 */
export class ListChoice extends Notifier {
  filter: HabitFilter = defaultFilter;
  sort: HabitSort = defaultSort;

  set(change: { filter?: HabitFilter; sort?: HabitSort }): void {
    this.filter = change.filter ?? this.filter;
    this.sort = change.sort ?? this.sort;
    this.notifyListeners();
  }
}
