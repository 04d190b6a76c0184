import { onHistoryPop } from "../platform/navigationHistory";
import { closeSheetThen } from "./closeSheetThen";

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

function onKeyDown(event: KeyboardEvent): void {
  // A held key repeats; each repeat would step back once more, past the sheet.
  if (event.key !== "Escape" || event.repeat || event.isComposing || shown.length === 0) return;
  event.preventDefault();
  closeSheetThen();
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
