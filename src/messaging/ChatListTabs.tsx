/*
 * Draws a row of tabs in one of two looks; the parent owns the selection, so a click only reports
 * the key.
 */
import styles from "./ChatList.module.css";

export interface Tab<K> {
  key: K;
  label: string;
}

export interface Props<K> {
  tabs: readonly Tab<K>[];
  selected: K;
  onSelect(key: K): void;
  /** Pills for folders; underlined tabs for the search filters. */
  look: "pills" | "underline";
}

/**
 * K is limited to strings and numbers because each key also serves as the React key, so keys must
 * be unique within tabs.
 */
export function ChatListTabs<K extends string | number>({ tabs, selected, onSelect, look }: Props<K>) {
  return (
    <div className={look === "pills" ? styles.pills : styles.tabs} role="tablist">
      {tabs.map((tab) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          aria-selected={tab.key === selected}
          className={look === "pills" ? styles.pill : styles.tab}
          onClick={() => onSelect(tab.key)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}
