import { keyValueStore } from "../platform/keyValueStore";

const key = "zt_info_pane";

/** Whether the wide layout shows the info pane beside a chat: yes until the user closes it, across starts too. */
export function loadInfoPaneOpen(): boolean {
  return keyValueStore().get(key) !== "closed";
}

export function saveInfoPaneOpen(open: boolean): void {
  keyValueStore().set(key, open ? "open" : "closed");
}
