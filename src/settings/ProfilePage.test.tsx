// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import type { User } from "../../protocol";
import type { RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import { ProfilePage } from "./ProfilePage";
import { profileChanged, profileUpdate } from "./ProfilePageDraft";

/**
 * The stored e-mail is in lower case, which the letter-case row below relies on: profileChanged
 * lowers the draft and not the stored address.
 */
const me = {
  id: 1,
  username: "rina_p",
  name: "Rina Putri",
  bio: "Suka kopi",
  email: "rina@contoh.com",
  avatar: "",
  color: "#6d5efc",
  online: true,
  lastSeen: null,
} as User;

describe("whether the profile form changed", () => {
  const stored = { name: me.name, bio: me.bio, email: "rina@contoh.com" };

  // Spaces and letter case vanish before the comparison, so those rows give false. An emptied
  // e-mail does count as a change, although profileUpdate then leaves it out of the request.
  it.each([
    ["nothing typed", stored, false],
    ["only spaces after the name", { ...stored, name: "Rina Putri   " }, false],
    ["the e-mail's letter case", { ...stored, email: "Rina@Contoh.COM" }, false],
    ["a new bio", { ...stored, bio: "Suka teh" }, true],
    ["an emptied e-mail", { ...stored, email: "" }, true],
  ])("%s: %s", (_case, draft, changed) => {
    expect(profileChanged(draft, me)).toBe(changed);
  });

  it("counts an absent stored e-mail as empty", () => {
    // The single space trims to "", which equals the "" that stands for the missing address.
    expect(profileChanged({ name: me.name, bio: me.bio, email: " " }, { ...me, email: undefined })).toBe(
      false,
    );
  });

  it("sends no e-mail when the field was emptied, so the stored one stays", () => {
    expect(profileUpdate({ name: "Rina", bio: "", email: "  " })).toEqual({ name: "Rina", bio: "" });
    expect(profileUpdate({ name: "Rina", bio: "", email: "b@c.de" })).toEqual({
      name: "Rina",
      bio: "",
      email: "b@c.de",
    });
  });
});

/**
 * Keeps the user in state, as the app around the page would: what the page passes to setMe comes
 * back as me. The save case needs this, since the button compares the draft with me.
 */
function Harness({ answer }: { answer: (body: unknown) => unknown }) {
  const [user, setUser] = useState(me);
  // Being async, it turns an answer that throws into a rejected promise, which is how a failed
  // request reaches the page.
  const request = async (_path: string, options?: RequestOptions) => answer(options?.body);
  return <ProfilePage me={user} setMe={setUser} request={request as never} />;
}

const save = () => screen.getByRole("button", { name: "Simpan" }) as HTMLButtonElement;
const bio = () => screen.getByRole("textbox", { name: "Bio" });

describe("ProfilePage", () => {
  beforeAll(() => {
    // jsdom implements neither of these two URL functions, so they are stubbed before the page
    // renders.
    URL.createObjectURL = vi.fn(() => "blob:card");
    URL.revokeObjectURL = vi.fn();
  });

  it("saves, says so, and turns Simpan off against the new values", async () => {
    const bodies: unknown[] = [];
    const answer = (body: unknown) => {
      bodies.push(body);
      return { ...me, bio: "Suka teh" };
    };
    render(<Harness answer={answer} />);
    expect(save().disabled).toBe(true);
    fireEvent.change(bio(), { target: { value: "Suka teh" } });
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    expect(await screen.findByText("Tersimpan")).toBeTruthy();
    // The unchanged name and e-mail are sent along with the bio, because the update is built from
    // the whole draft.
    expect(bodies).toEqual([{ name: "Rina Putri", bio: "Suka teh", email: "rina@contoh.com" }]);
    // Off again because the answer became me through the Harness, and its bio now equals the
    // draft's.
    expect(save().disabled).toBe(true);
  });

  it.each([
    ["a blank name", { name: "   " }, "Nama", "Nama wajib diisi"],
    [
      "an e-mail address that is not one",
      { email: "rina@" },
      "Email (untuk reset kata sandi)",
      "Alamat email tidak valid",
    ],
  ])("says under the field what is wrong with %s, sending nothing", (_case, typed, label, text) => {
    const bodies: unknown[] = [];
    render(<Harness answer={(body) => bodies.push(body)} />);
    // Takes the one field and value of the row; the fallback pair only satisfies the type checker,
    // as both rows have an entry.
    const [field, value] = Object.entries(typed)[0] ?? ["", ""];
    const input = screen.getByRole("textbox", { name: label });
    fireEvent.change(input, { target: { value } });
    fireEvent.click(save());
    expect(bodies).toEqual([]);
    expect(input.getAttribute("name")).toBe(field);
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // aria-describedby must hold the id of the note, so a screen reader reads the problem with the
    // field.
    expect(document.getElementById(input.getAttribute("aria-describedby") ?? "")?.textContent).toBe(text);
    expect(document.activeElement).toBe(input);
    // Typing again takes the note away.
    fireEvent.change(input, { target: { value: `${value}x` } });
    // The note leaves because an edit clears it, not because the text became valid: "rina@x" is
    // not checked until the next save.
    expect(input.getAttribute("aria-invalid")).toBeNull();
    expect(screen.queryByText(text)).toBeNull();
  });

  it("shows the server's refusal and keeps what was typed", async () => {
    render(
      <Harness
        answer={() => {
          throw new ApiError("Nama wajib diisi", 400);
        }}
      />,
    );
    fireEvent.change(bio(), { target: { value: "Baru" } });
    fireEvent.click(save());
    // The page's own check has the same wording, but the name in the draft is filled, so this text
    // can only be the server's.
    expect(await screen.findByText("Nama wajib diisi")).toBeTruthy();
    expect(bio()).toHaveProperty("value", "Baru");
  });
});
