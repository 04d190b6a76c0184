// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { type ChatFolder, settingsWithDefaults } from "../foundation/settings";
import { type FolderChat, FoldersPage } from "./FoldersPage";

/**
 * `fields` is spread last, so a test's values win over these.
 */
const chat = (id: number, title: string, fields: Partial<FolderChat> = {}): FolderChat => ({
  id,
  type: "group",
  title,
  color: "#5b8def",
  avatar: "",
  archived: false,
  ...fields,
});

/**
 * Chat 1 has no title and must get its name from the type "saved"; chat 3 is archived and must not
 * be offered.
 */
const chats = [
  chat(1, "", { type: "saved" }),
  chat(2, "Keluarga Besar"),
  chat(3, "Alumni SMA 3", { archived: true }),
  chat(4, "Budi Santoso", { type: "private" }),
];

/**
 * `updateSettings` is a bare mock that feeds nothing back, so the page keeps the folders it was
 * given. The fixed `now` makes the id of a new folder predictable.
 */
function show(folders: ChatFolder[] = []) {
  const updateSettings = vi.fn();
  render(
    <FoldersPage
      settings={settingsWithDefaults({ lang: "id", folders })}
      updateSettings={updateSettings}
      chats={chats}
      now={() => 1_700_000_000_000}
    />,
  );
  return { updateSettings };
}

const nameField = () => screen.getByPlaceholderText("Nama folder") as HTMLInputElement;
const create = () => screen.getByRole("button", { name: "Buat folder" }) as HTMLButtonElement;
const pick = (title: string) => fireEvent.click(screen.getByRole("button", { name: title }));

/**
 * Rows for picking chats are told from the other buttons by `aria-pressed`, whatever its value.
 */
const pickRows = () => screen.getAllByRole("button").filter((row) => row.hasAttribute("aria-pressed"));

describe("FoldersPage", () => {
  it("offers every chat that is not archived, in the main screen's order", () => {
    show();
    const names = ["Pesan tersimpan", "Keluarga Besar", "Budi Santoso"];
    // Comparing whole arrays checks the order and also that no further row is offered.
    expect(pickRows()).toEqual(names.map((name) => screen.getByRole("button", { name })));
  });

  it("stays disabled with a name of spaces only or with no chat picked", () => {
    show();
    fireEvent.change(nameField(), { target: { value: "   " } });
    pick("Keluarga Besar");
    expect(create().disabled).toBe(true);
    fireEvent.change(nameField(), { target: { value: "Kerja" } });
    // A second click on the same row takes the pick back, so now the name is valid but no chat is
    // chosen.
    pick("Keluarga Besar");
    expect(create().disabled).toBe(true);
    expect(nameField().maxLength).toBe(20);
  });

  it("creates a folder after the old ones with the picks in picking order, then clears the form", () => {
    const old = { id: 5, name: "Teman", chatIds: [2] };
    const { updateSettings } = show([old]);
    fireEvent.change(nameField(), { target: { value: "  Kerja " } });
    // Picked against the list order on purpose: the folder must store [4, 1], where list order
    // would give [1, 4].
    pick("Budi Santoso");
    pick("Pesan tersimpan");
    expect(screen.getByRole("button", { name: "Budi Santoso" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(create());
    // The spaces around "Kerja" are trimmed, the id is the value of `now`, and the old folder
    // stays first and unchanged.
    expect(updateSettings).toHaveBeenCalledWith({
      folders: [old, { id: 1_700_000_000_000, name: "Kerja", chatIds: [4, 1] }],
    });
    // The form clears by itself, without waiting for new settings, since the mock returns none.
    expect(nameField().value).toBe("");
    expect(pickRows().every((row) => row.getAttribute("aria-pressed") === "false")).toBe(true);
  });

  it("counts every id of a folder, also of chats that are gone, and deletes only that folder", () => {
    // Ids 99 and 98 match no chat in `chats`, yet the first folder must count 3.
    const folders = [
      { id: 1, name: "Kerja", chatIds: [2, 99, 98] },
      { id: 2, name: "Teman", chatIds: [4] },
      { id: 3, name: "Keluarga", chatIds: [2] },
    ];
    const { updateSettings } = show(folders);
    expect(screen.getByText("Kerja").parentElement?.textContent).toBe("Kerja · 3 chat");
    // The delete buttons share one label, so the index picks the folder: 1 is "Teman", and its
    // neighbours on both sides must remain.
    fireEvent.click(screen.getAllByRole("button", { name: "Hapus folder" })[1] as HTMLElement);
    expect(updateSettings).toHaveBeenCalledWith({ folders: [folders[0], folders[2]] });
  });
});
