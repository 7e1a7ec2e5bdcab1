/** Browser services that must run before the first screen (none yet). */
export async function startBrowserServices(): Promise<void> {}
