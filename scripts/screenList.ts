import type { FrameLocator, Page } from "@playwright/test";
import { chatListScreens } from "./chatListScreens";
import type { ScreenContext } from "./screenshots";

export interface Screen {
  name: string;
  build: "web" | "phone";
  open(context: ScreenContext): Promise<void>;
}

function origin({ server, build }: ScreenContext): string {
  return build === "web" ? server.origin : server.phoneOrigin;
}

/** Where the app is drawn: on a wide window the phone emulator shows it inside its phone frame. */
export function app({ page, build }: ScreenContext): Page | FrameLocator {
  const width = page.viewportSize()?.width ?? 0;
  return build === "phone" && width > 600 ? page.frameLocator("iframe") : page;
}

// Each screen as a user reaches it; screens of later features add their entries here.
export const screenList: Screen[] = [
  {
    name: "signin-qr",
    build: "web",
    async open(context) {
      await context.page.goto(origin(context));
      await context.page.getByTestId("login-code").waitFor();
    },
  },
  {
    name: "signin-password",
    build: "phone",
    async open(context) {
      await context.page.goto(origin(context));
      await app(context).locator("input[name=username]").waitFor();
    },
  },
  {
    name: "signup",
    build: "phone",
    async open(context) {
      await context.page.goto(origin(context));
      await app(context)
        .getByRole("button", { name: /Belum punya akun|Don't have an account/ })
        .click();
      await app(context).locator("input[name=email]").waitFor();
    },
  },
  {
    name: "password-reset",
    build: "phone",
    async open(context) {
      await context.page.goto(origin(context));
      await app(context)
        .getByRole("button", { name: /Lupa kata sandi|Forgot password/ })
        .click();
      await app(context).locator("input[name=username]").waitFor();
    },
  },
  {
    name: "loading",
    build: "web",
    async open(context) {
      await context.page.addInitScript(() => localStorage.setItem("zt_token", "pending"));
      await context.page.addInitScript(() => localStorage.setItem("zt_key", btoa("k".repeat(32))));
      await context.page.route("**/api/me", () => new Promise(() => {}));
      await context.page.goto(origin(context));
      await context.page.locator("[aria-busy=true]").waitFor();
    },
  },
  {
    name: "offline",
    build: "web",
    async open(context) {
      await context.page.addInitScript(() => localStorage.setItem("zt_token", "stale"));
      await context.page.addInitScript(() => localStorage.setItem("zt_key", btoa("k".repeat(32))));
      await context.page.route("**/api/me", (route) => route.abort());
      await context.page.goto(origin(context));
      await context.page.getByRole("alert").waitFor();
    },
  },
  ...chatListScreens,
];
