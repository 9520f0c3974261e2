// The phone keeps the app's files in its own package: only the browser build
// needs a worker to open without a network (service-worker.web.ts).
export {};
