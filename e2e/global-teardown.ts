export default async function globalTeardown() {
  await globalThis.__tarnelE2eServer?.close();
  await globalThis.__tarnelE2eFullServer?.close();
}
