// Loaded into a server process with `--import` to move its clock on by E2E_CLOCK_SHIFT_MS, as if that much time
// had passed while it was down: the server reads the time from Date.now, whatever engine keeps its data.
const shift = Number(process.env.E2E_CLOCK_SHIFT_MS ?? 0);
const realNow = Date.now.bind(Date);
Date.now = () => realNow() + shift;
