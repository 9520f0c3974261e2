// The phone's runtime mounts with the root layout (`AppRuntime`), not here: a
// launch in the background for nearby reminders' task alone evaluates this
// entry too, and must neither read the session nor ask the network. The
// browser build starts it early (`runtime-start.web.ts`).
export {};
