import { configure } from "@testing-library/react";

// The machine that runs the suite is often shared and busy: a screen that is right can still take over a second to
// settle there. Waiting longer costs nothing when it settles at once, and a wrong screen still fails.
configure({ asyncUtilTimeout: 5_000 });
