import { currentHistoryState, onHistoryPop } from "../platform/navigationHistory";
import { closeSheetThen } from "./closeSheetThen";
import { isModalEntry } from "./modalEntry";

interface ShownSheet {
  close(): void;
}

// Sheets in the order they were shown. Only the top one answers a pop or the Escape key, so one back action
// closes exactly the sheet the user sees.
const shown: ShownSheet[] = [];
let stopListening: (() => void) | null = null;

function remove(sheet: ShownSheet): void {
  const index = shown.lastIndexOf(sheet);
  if (index >= 0) shown.splice(index, 1);
  if (shown.length === 0 && stopListening) {
    stopListening();
    stopListening = null;
  }
}

function onPop(): void {
  const top = shown.at(-1);
  if (!top) return;
  remove(top);
  top.close();
}

/**
 * Closes a sheet the way its own controls do: by stepping back over its entry. When something pushed a plain entry
 * above it (a chat opened from inside the sheet, say), there is no entry of its own to pop, and the sheet is closed
 * directly rather than left on screen with controls that do nothing.
 */
export function dismissSheet(close: () => void): void {
  if (isModalEntry(currentHistoryState())) closeSheetThen();
  else close();
}

function onKeyDown(event: KeyboardEvent): void {
  const top = shown.at(-1);
  // A held key repeats; each repeat would step back once more, past the sheet.
  if (event.key !== "Escape" || event.repeat || event.isComposing || !top) return;
  event.preventDefault();
  dismissSheet(() => {
    remove(top);
    top.close();
  });
}

/** Registers a shown sheet with its close handler; the returned function unregisters it. */
export function showSheet(close: () => void): () => void {
  const sheet: ShownSheet = { close };
  shown.push(sheet);
  if (!stopListening) {
    const stopPop = onHistoryPop(onPop);
    document.addEventListener("keydown", onKeyDown);
    stopListening = () => {
      stopPop();
      document.removeEventListener("keydown", onKeyDown);
    };
  }
  return () => remove(sheet);
}
