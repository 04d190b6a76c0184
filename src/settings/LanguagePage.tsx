/*
 * Offers Indonesian and English as one radio group, reading the selection from settings.lang and
 * sending a choice through updateSettings.
 */
import type { Settings } from "../foundation/settings";
import type { UpdateSettings } from "../foundation/settingsUpdate";
import { RadioRow } from "../ui/RadioRow";
import page from "./settingsPage.module.css";

export interface Props {
  settings: Settings;
  updateSettings: UpdateSettings;
}

// The language names are written in their own language and never translated.
export function LanguagePage({ settings, updateSettings }: Props) {
  // Each hint names the language in the other one, so a reader who knows only one of the two can
  // recognise both rows.
  return (
    <div className={page.page}>
      <div className={page.card}>
        <RadioRow
          name="language"
          label="Bahasa Indonesia"
          hint="Indonesian"
          selected={settings.lang === "id"}
          onChange={() => updateSettings({ lang: "id" })}
        />
        <RadioRow
          name="language"
          label="English"
          hint="Inggris"
          selected={settings.lang === "en"}
          onChange={() => updateSettings({ lang: "en" })}
        />
      </div>
    </div>
  );
}
