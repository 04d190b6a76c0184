// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { setLanguage } from "../foundation/translate";
import { SignInForm, signInProblems } from "./SignInForm";

/**
 * A sign-up that passes every rule as long as no invite code is asked for, so a case below names
 * only the fields it changes.
 */
const filled = { name: "Rina Putri", email: "rina@contoh.id", invite: "", username: "rina", password: "x" };

describe("what the sign-in card refuses before asking the server", () => {
  // After the case name come the changed fields, register, inviteRequired and the problems
  // expected.
  it.each<[string, Partial<typeof filled>, boolean, boolean, Record<string, string>]>([
    ["nothing wrong", {}, true, false, {}],
    [
      "sign-up with nothing typed",
      { name: " ", email: "", username: "", password: "" },
      true,
      false,
      {
        name: "Nama wajib diisi",
        email: "Email wajib diisi",
        username: "Username wajib diisi",
        password: "Kata sandi wajib diisi",
      },
    ],
    ["an address without a domain", { email: "rina@" }, true, false, { email: "Alamat email tidak valid" }],
    ["an address with blanks around it", { email: "  rina@contoh.id " }, true, false, {}],
    [
      "a missing invite code the server asks for",
      { invite: " " },
      true,
      true,
      {
        invite: "Kode undangan wajib diisi",
      },
    ],
    // Signing in shows only the username and the password: name and e-mail are not asked for.
    [
      "signing in with nothing typed",
      { name: "", email: "", username: "", password: "" },
      false,
      true,
      {
        username: "Username wajib diisi",
        password: "Kata sandi wajib diisi",
      },
    ],
  ])("%s", (_case, changes, register, inviteRequired, problems) => {
    // The changes are spread last and so win over the valid values: { email: "rina@" } replaces
    // the address alone. The whole record is compared, so a problem reported for a field that
    // should pass fails the case too.
    expect(signInProblems({ ...filled, ...changes }, register, inviteRequired)).toEqual(problems);
  });
});

describe("the sign-up form", () => {
  it("shows our own text under each empty field, ties it to the field and focuses the first", () => {
    render(
      <SignInForm mode="register" setMode={() => {}} notice="" inviteRequired={false} onAuth={() => {}} />,
    );
    // The fields are marked required, so without noValidate the browser would stop the submit with
    // its own bubbles and signInProblems would not run.
    const form = document.querySelector("form");
    expect(form?.noValidate).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Daftar" }));

    const name = screen.getByRole("textbox", { name: "Nama lengkap" });
    expect(document.activeElement).toBe(name);
    // Goes from each marked field to the element its aria-describedby names. A note that is drawn
    // but not tied to its field gives undefined here, and the list follows document order, so the
    // order of the notes is checked as well.
    const notes = [...document.querySelectorAll("[aria-invalid=true]")].map(
      (field) => document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent,
    );
    expect(notes).toEqual([
      "Nama wajib diisi",
      "Email wajib diisi",
      "Username wajib diisi",
      "Kata sandi wajib diisi",
    ]);
    // Only a running request disables the button; a refused submit returns before busy is set.
    expect(screen.getByRole("button", { name: "Daftar" })).toHaveProperty("disabled", false);

    // Typing takes away the mark of that one field and leaves the other three of the four.
    fireEvent.change(name, { target: { value: "Rina" } });
    expect(name.getAttribute("aria-invalid")).toBeNull();
    expect(document.querySelectorAll("[aria-invalid=true]")).toHaveLength(3);
  });

  it("says it in English once the language is switched, even for a note already shown", () => {
    // Makes a new element for each draw, because React can skip a component that is handed the
    // very same element again.
    const card = () => (
      <SignInForm mode="register" setMode={() => {}} notice="" inviteRequired onAuth={() => {}} />
    );
    // rerender keeps the component's state, so the problems found before the switch are still held
    // after it.
    const { rerender } = render(card());
    fireEvent.click(screen.getByRole("button", { name: "Daftar" }));
    try {
      setLanguage("en");
      // The card draws again when the language changes.
      rerender(card());
      const notes = [...document.querySelectorAll("[aria-invalid=true]")].map(
        (field) => document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent,
      );
      expect(notes).toEqual([
        "Name is required",
        "Email is required",
        "Username is required",
        "Password is required",
        "Invite code is required",
      ]);
    } finally {
      // The language outlives the form, so it is set back even when an expectation fails.
      setLanguage("id");
    }
  });
});
