// Placeholder until push lands: sets up the push subscription at start-up.
export async function oneSignalInit(): Promise<void> {}
