// The state that lives for the app's run, module by module, says here how a fresh start finds
// it, so that tests start every case over (app/test/support/setup.ts). Only test builds call
// `startsOver`; the app's build leaves all of it out.

const starts: Array<() => void> = [];

export function startsOver(start: () => void): void {
  starts.push(start);
}

/** Puts every module's state back as a fresh start finds it, in the order the modules came. */
export function startAllOver(): void {
  for (const start of starts) start();
}
