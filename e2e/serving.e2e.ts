import { expect, test } from "./fixtures";

test.describe("the server serves the built client", () => {
  test("the web client loads at the server's origin with its icon", async ({ page, server }) => {
    await page.goto(server.origin);
    await expect(page).toHaveTitle("Zentoli");
    const icon = await page.request.get(`${server.origin}/icon.png`);
    expect(icon.ok()).toBe(true);
    expect(icon.headers()["content-type"]).toBe("image/png");
  });

  test("app links answer with the client's page", async ({ page, server }) => {
    for (const path of ["/u/budi_01", "/g/Abc-123"]) {
      const response = await page.goto(server.origin + path);
      expect(response?.status()).toBe(200);
      await expect(page).toHaveTitle("Zentoli");
    }
  });
});
