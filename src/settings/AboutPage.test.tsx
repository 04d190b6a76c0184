// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { setLanguage } from "../foundation/translate";
import { AboutPage } from "./AboutPage";

describe("AboutPage", () => {
  let savedZone: string | undefined;

  beforeAll(() => {
    savedZone = process.env.TZ;
    // Jakarta is UTC+7, so a build at 17:14 UTC on 22 November reads 00:14 on the 23rd; a page
    // that formatted in UTC would fail.
    process.env.TZ = "Asia/Jakarta";
  });

  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was unset has to be deleted.
    if (savedZone === undefined) Reflect.deleteProperty(process.env, "TZ");
    else process.env.TZ = savedZone;
  });

  afterEach(() => {
    vi.useRealTimers();
    // The language outlives a single render, so it goes back to Indonesian for the next test.
    setLanguage("id");
  });

  it("shows the build time in local time, a day after its UTC date", () => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-12-22T10:00:00Z") });
    setLanguage("en");
    render(<AboutPage native={false} />);
    expect(screen.getByText("Build date").nextElementSibling?.textContent).toBe("23 November 00:14");
    expect(screen.getByText("App version").nextElementSibling?.textContent).toBe("1.0.0");
  });

  it.each([
    [true, "Android"],
    [false, "Web"],
  ])("names the platform (native %s) as %s", (native, name) => {
    render(<AboutPage native={native} />);
    expect(screen.getByText("Platform").nextElementSibling?.textContent).toBe(name);
  });
});
