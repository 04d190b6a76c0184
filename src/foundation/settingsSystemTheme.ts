import { onDarkSchemeChange } from "../platform/mediaQueries";
import { applySettings } from "./applySettings";
import { loadSettings } from "./settings";

// Every change is saved before it is applied, so the stored record is the live one and can be re-read here.
export function followSystemTheme(): () => void {
  return onDarkSchemeChange(() => applySettings(loadSettings()));
}
