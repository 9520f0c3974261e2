export default async function globalTeardown() {
  await Promise.all((globalThis.__tarnelE2eServers ?? []).map((server) => server.close()));
}
