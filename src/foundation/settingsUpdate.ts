import { applySettings } from "./applySettings";
import { type Settings, saveSettings } from "./settings";

export type UpdateSettings = (changes: Partial<Settings>) => void;

export interface SettingsEffects {
  save: (settings: Settings) => void;
  apply: (settings: Settings) => void;
}

const realEffects: SettingsEffects = { save: saveSettings, apply: applySettings };

// The factory keeps the live value itself, so changes that arrive faster than the screen redraws (a dragged
// slider) each build on the previous one instead of on a stale copy held by a view.
export function makeUpdateSettings(
  initial: Settings,
  onChange: (settings: Settings) => void,
  effects: SettingsEffects = realEffects,
): UpdateSettings {
  let live = initial;
  return (changes) => {
    const next: Settings = { ...live, ...changes };
    effects.save(next);
    effects.apply(next);
    live = next;
    onChange(next);
  };
}
