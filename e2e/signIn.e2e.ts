/*
 * Checks how an account gets into the client and out of it: sign-up, sign-in, the forms' own error
 * texts, invite codes, and what happens at start-up with a session that is whole, half stored,
 * ended or out of reach. The tests watch three places at once: the page, the token and key in the
 * browser's storage, and the requests that leave the page. Request listeners are set up just
 * before the step they are to judge, so that earlier traffic does not count. Their arrays are read
 * after the page has shown its result, because an empty list proves nothing before then.
 */
import {
  createOlderAccount,
  expectSignedIn,
  newAccount,
  signIn,
  signOut,
  signUp,
  storedValue,
} from "./accounts";
import { expect, phoneViewport, test } from "./fixtures";

test.use({ viewport: phoneViewport, locale: "id-ID" });

test.describe("sign-up and sign-in on the phone", () => {
  test("signs up, signs out, and signs in again with the key restored from its backup", async ({
    page,
    server,
  }) => {
    const account = newAccount();
    await signUp(page, server.phoneOrigin, account);
    await expectSignedIn(page, account);
    const key = await storedValue(page, "zt_key");
    // 32 bytes in base64: 43 characters carry 258 bits, of which 256 are the key and 2 are
    // filling, and one "=" completes the group of four.
    expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    await signOut(page);
    await expect(page.locator("input[name=username]")).toBeVisible();
    // Both values must be gone here, or finding the same key after the next sign-in would not show
    // that it came from the backup.
    expect(await storedValue(page, "zt_key")).toBeNull();
    expect(await storedValue(page, "zt_token")).toBeNull();

    // Spaces around the name and capital letters must not matter: "rina_putri" typed as "
    // RINA_PUTRI " has to find the same account.
    await signIn(page, server.phoneOrigin, `  ${account.username.toUpperCase()} `, account.password);
    await expectSignedIn(page, account);
    // Equality is the point: a newly made key would have the right form too, but could not open
    // what was sealed with the old one.
    expect(await storedValue(page, "zt_key")).toBe(key);
  });

  test("an account of the older form signs in with two attempts, is upgraded, then needs one", async ({
    page,
    server,
  }) => {
    createOlderAccount(server, "lama_01", "Pak Lama", "kata-lama-1");
    // Statuses are noted in the order in which the answers arrive, which lets the test tell a
    // refused first attempt from an accepted second one.
    const logins: number[] = [];
    const upgrades: number[] = [];
    page.on("response", (response) => {
      if (response.url().endsWith("/api/login")) logins.push(response.status());
      if (response.url().endsWith("/api/me/password")) upgrades.push(response.status());
    });
    await signIn(page, server.phoneOrigin, "lama_01", "kata-lama-1");
    await expectSignedIn(page, { name: "Pak Lama" });
    // The first attempt is refused and the second accepted, then a single password call stores the
    // newer form. The sign-in after this one shows that the upgrade has lasted.
    expect(logins).toEqual([401, 200]);
    expect(upgrades).toEqual([200]);

    await signOut(page);
    // Emptied in place, because the listener keeps pushing into this same array.
    logins.length = 0;
    await signIn(page, server.phoneOrigin, "lama_01", "kata-lama-1");
    await expectSignedIn(page, { name: "Pak Lama" });
    expect(logins).toEqual([200]);
  });

  test("a wrong password shows the server's text and stores nothing", async ({ page, server }) => {
    const account = newAccount();
    await signUp(page, server.phoneOrigin, account);
    await expectSignedIn(page, account);
    await signOut(page);

    const logins: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/login")) logins.push(request.url());
    });
    await signIn(page, server.phoneOrigin, account.username, "bukan-ini-99");
    await expect(page.getByRole("alert")).toHaveText("Username atau kata sandi salah");
    // A wrong password uses up both attempts as well, the one for the current form and the one for
    // the older. The count is read once, right after the alert, so the client must not show the
    // error before the second attempt is out.
    expect(logins).toHaveLength(2);
    expect(await storedValue(page, "zt_token")).toBeNull();
    expect(await storedValue(page, "zt_key")).toBeNull();
  });

  test("the new-password rules refuse a weak password before anything is sent", async ({ page, server }) => {
    const registers: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/register")) registers.push(request.url());
    });
    // Ten letters and no digit, so the password fails on the mix of characters that the expected
    // text names.
    await signUp(page, server.phoneOrigin, newAccount({ password: "hanyahuruf" }));
    await expect(page.getByRole("alert")).toHaveText("Kata sandi harus memuat huruf dan angka");
    expect(registers).toHaveLength(0);
  });
});

test.describe("our own texts under the fields, never the browser's bubble", () => {
  test("sign-up, sign-in and reset name what is missing or malformed, in the chosen language", async ({
    page,
    server,
  }) => {
    // Collects over the whole test and is read at its end, so not one of the three forms may send
    // anything. Only POST requests count; loading data with GET is allowed.
    const sent: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/") && request.method() === "POST") sent.push(request.url());
    });
    await page.goto(server.phoneOrigin);
    await page.getByRole("button", { name: "Belum punya akun? Daftar" }).click();
    // With the browser's own validation on, an empty required field would stop the submit before
    // the client's code ran, and none of the texts below would appear.
    for (const form of await page.locator("form").all())
      await expect(form).toHaveJSProperty("noValidate", true);
    // Submitting the empty form marks all the missing fields in one go, while the focus goes to
    // the first of them.
    await page.getByRole("button", { name: "Daftar", exact: true }).click();
    const name = page.getByRole("textbox", { name: "Nama lengkap" });
    await expect(name).toBeFocused();
    await expect(name).toHaveAttribute("aria-invalid", "true");
    await expect(name).toHaveAccessibleDescription("Nama wajib diisi");
    await expect(page.getByText("Kata sandi wajib diisi")).toBeVisible();

    await name.fill("Rina Putri");
    // The attribute has to be absent, not set to "false", as soon as the field is filled and
    // before another submit.
    await expect(name).not.toHaveAttribute("aria-invalid");
    const email = page.locator("input[name=email]");
    // An address without a domain. The other fields get valid values, so the email is the first
    // field at fault and receives the focus.
    await email.fill("rina@");
    await page.locator("input[name=username]").fill("rina_putri");
    await page.locator("input[name=password]").fill("senja-di-Bromo42");
    await page.getByRole("button", { name: "Daftar", exact: true }).click();
    await expect(email).toBeFocused();
    await expect(email).toHaveAccessibleDescription("Alamat email tidak valid");

    // The error already on screen has to change its language without a new submit.
    await page.getByRole("radio", { name: "English" }).click();
    await expect(email).toHaveAccessibleDescription("Invalid email address");
    await page.getByRole("button", { name: "Already have an account? Log in" }).click();
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await page.getByRole("button", { name: "Send code to email" }).click();
    await expect(page.getByRole("textbox", { name: "Username" })).toHaveAccessibleDescription(
      "Username is required",
    );
    expect(sent).toEqual([]);
  });
});

test.describe("sign-up with an invite code", () => {
  // Holds for this group alone; the sign-ups in the other groups run without this setting.
  test.use({ serverEnv: { INVITE_CODE: "undangan-rahasia" } });

  test("asks for the code, refuses a wrong one, accepts the right one", async ({ page, server }) => {
    const account = newAccount({ invite: "salah" });
    await signUp(page, server.phoneOrigin, account);
    await expect(page.getByRole("alert")).toHaveText("Kode undangan salah");
    // Only the code is corrected. The name, email and password must have survived the refusal, or
    // this second submit would fail on empty fields.
    await page.locator("input[name=invite]").fill("undangan-rahasia");
    await page.getByRole("button", { name: /^(Daftar|Sign up)$/ }).click();
    await expectSignedIn(page, account);
  });
});

test.describe("start-up", () => {
  test("a stored token without a stored key ends the session on the server and here", async ({
    page,
    server,
  }) => {
    const account = newAccount();
    await signUp(page, server.phoneOrigin, account);
    await expectSignedIn(page, account);
    const token = await storedValue(page, "zt_token");
    // Leaves the token without its key, a state in which the client could sign in but not read the
    // account's messages.
    await page.evaluate(() => localStorage.removeItem("zt_key"));

    // Keeps the header and not just the call, since the server can end the right session only if
    // the token is sent along before it is dropped.
    const logouts: (string | null)[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/logout")) logouts.push(request.headers().authorization ?? null);
    });
    await page.reload();
    await expect(page.locator("input[name=username]")).toBeVisible();
    // Polled, because the form may be visible before the request is noted. Exactly one logout with
    // the old token is accepted.
    await expect.poll(() => logouts).toEqual([`Bearer ${token}`]);
    expect(await storedValue(page, "zt_token")).toBeNull();
    // Asks the server directly with the saved token: 401 shows that the session itself has ended,
    // not just that the client forgot it.
    const me = await page.request.get(`${server.origin}/api/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.status()).toBe(401);
  });

  test("without a stored token the sign-in card comes first and the session is never asked for", async ({
    page,
    server,
  }) => {
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/me")) asked.push(request.url());
    });
    await page.goto(server.phoneOrigin);
    await expect(page.locator("input[name=username]")).toBeVisible();
    expect(asked).toEqual([]);
  });

  test("a session the server no longer accepts drops the token and keeps the key", async ({
    page,
    server,
  }) => {
    const account = newAccount();
    await signUp(page, server.phoneOrigin, account);
    await expectSignedIn(page, account);
    const token = await storedValue(page, "zt_token");
    const key = await storedValue(page, "zt_key");
    // Ended while the client is closed, so that it learns of it at its next start.
    await page.goto("about:blank");
    // Sent by the test and not by the client, so the page's storage still holds the token when it
    // starts again.
    const ended = await page.request.post(`${server.origin}/api/logout`, {
      headers: { authorization: `Bearer ${token}`, "x-zentoli-client": "android" },
    });
    expect(ended.ok()).toBe(true);
    await page.goto(server.phoneOrigin);
    await expect(page.locator("input[name=username]")).toBeVisible();
    expect(await storedValue(page, "zt_token")).toBeNull();
    // Unlike a sign-out, which clears both values, a session that ended elsewhere costs only the
    // token.
    expect(await storedValue(page, "zt_key")).toBe(key);
  });

  test("the offline notice offers a retry and a local sign-out", async ({ page, server }) => {
    const account = newAccount();
    await signUp(page, server.phoneOrigin, account);
    await expectSignedIn(page, account);
    // An aborted request looks like a lost connection, which is not the same as a refusal: the
    // client must offer a retry and not throw the session away.
    await page.route("**/api/me", (route) => route.abort());
    await page.reload();
    await expect(page.getByRole("alert")).toHaveText("Tidak bisa terhubung ke server");
    await page.unroute("**/api/me");
    await page.getByRole("button", { name: "Coba lagi" }).click();
    await expectSignedIn(page, account);

    await page.route("**/api/**", (route) => route.abort());
    await page.reload();
    const sent: string[] = [];
    // Set up after the reload to watch the sign-out alone. Aborted requests are reported as well,
    // so even a failed try at a logout would show.
    page.on("request", (request) => sent.push(request.url()));
    await page.getByRole("button", { name: "Keluar" }).click();
    await expect(page.locator("input[name=username]")).toBeVisible();
    expect(sent.filter((url) => url.includes("/api/logout"))).toEqual([]);
    expect(await storedValue(page, "zt_token")).toBeNull();
  });

  test("the language chosen on the sign-in card is kept across a reload", async ({ page, server }) => {
    await page.goto(server.phoneOrigin);
    await page.getByRole("radio", { name: "English" }).click();
    await expect(page.getByRole("button", { name: "Log in", exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByRole("button", { name: "Log in", exact: true })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
  });

  test("the palette follows the system's dark mode while the client runs", async ({ page, server }) => {
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto(server.origin);
    // Read anew at each poll. The page is not reloaded between the changes, so the running client
    // has to notice them itself.
    const palette = () => page.locator("html").getAttribute("data-palette");
    await expect.poll(palette).toBe("day");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(palette).toBe("night");
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(palette).toBe("day");
  });
});
