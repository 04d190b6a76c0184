import { currentHistoryState, goBack, onHistoryPop } from "../platform/navigationHistory";
import { isModalEntry } from "./modalEntry";

/**
 * Closes the top sheet by stepping back over its history entry, then runs the action. The action waits for a
 * zero-delay timer set during the pop, so it runs after every pop handler, the sheet's own close included.
 */
export function closeSheetThen(action?: () => void): void {
  if (!isModalEntry(currentHistoryState())) {
    action?.();
    return;
  }
  if (action) {
    const stop = onHistoryPop(() => {
      stop();
      setTimeout(action, 0);
    });
  }
  goBack();
}
